/*
 * Checks the table that ties routes to page addresses, and the two lookups built on it: from an
 * address to its route, and from an address to the screen reopened after a reload. The route lists
 * of both stacks serve as the reference, so a route added there without an address makes these
 * tests fail.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESSES, reopenedScreen, routeAtAddress } from './addresses';
import { MAIN_STACK_ROUTES, ROOT_STACK_ROUTES, type RouteName } from './routes';

/**
 * The set drops repeats, so a route listed in both stacks is counted once.
 */
const everyRoute = [...new Set<RouteName>([...ROOT_STACK_ROUTES, ...MAIN_STACK_ROUTES])];
const entries = everyRoute.map((route) => [route, ADDRESSES[route]] as const);

/** The screens that cannot be drawn from an address alone: they live on records or callbacks. */
const NEEDS_PARAMETERS: RouteName[] = ['CardView', 'CardDetail', 'SaveNewHand', 'DeckDetail', 'Gift', 'Checkout', 'ResetPassword'];

describe('page addresses', () => {
  it('gives every route exactly one address and a title, and no two routes the same address', () => {
    expect(Object.keys(ADDRESSES).sort()).toEqual([...everyRoute].sort());
    const paths = entries.map(([, address]) => address.path);
    // A set discards equal paths, so its size matches the list's length only when no two are the
    // same.
    expect(new Set(paths).size).toBe(paths.length);
    for (const [, { path, title }] of entries) {
      // Accepts a lone slash or one segment of lower-case words joined by single hyphens:
      // `/saved-hands` passes, `/Saved` and `/saved-` do not.
      expect(path).toMatch(/^\/([a-z]+(-[a-z]+)*)?$/);
      expect(title).toMatch(/Kelvora$/);
    }
  });

  it.each([
    ['Home', '/board', 'Kelvora'],
    ['Login', '/login', 'Log in · Kelvora'],
    ['Signup', '/signup', 'Create account · Kelvora'],
    ['ForgotPassword', '/forgot-password', 'Forgot password · Kelvora'],
    ['SavedHands', '/saved-hands', 'Saved hands · Kelvora'],
    ['Menu', '/decks', 'Decks library · Kelvora'],
    ['Profile', '/profile', 'Profile · Kelvora'],
    ['Settings', '/settings', 'Settings · Kelvora'],
    ['CardView', '/card', 'Card · Kelvora'],
  ] as const)('%s is at %s, titled "%s"', (route, path, title) => {
    expect(ADDRESSES[route]).toMatchObject({ path, title });
    expect(routeAtAddress(path)).toBe(route);
  });

  it('reloads a screen that needs parameters, and every outer route, as the board alone', () => {
    const toBoard = entries.filter(([, address]) => address.reload === 'board').map(([route]) => route);
    // Both sides are sorted because the order carries no meaning. Repeats do count, so a route may
    // not stand in both lists on the right.
    expect(toBoard.sort()).toEqual([...NEEDS_PARAMETERS, ...ROOT_STACK_ROUTES].sort());
    for (const route of toBoard) expect(reopenedScreen(ADDRESSES[route].path)).toBeUndefined();
  });

  it('reloads every other screen of the signed-in stack as itself above the board', () => {
    const reopened = MAIN_STACK_ROUTES.filter((route) => route !== 'Home' && !NEEDS_PARAMETERS.includes(route));
    // The routes are looked up by their own paths and must come back as themselves, in the same
    // order.
    expect(reopened.map((route) => reopenedScreen(ADDRESSES[route].path))).toEqual(reopened);
  });

  // Capitals, a closing slash, a query and a fragment make no difference to the match. An empty
  // path is the splash route, while an extra segment matches nothing and does not fall back to its
  // parent.
  it.each([
    ['/Saved-Hands/', 'SavedHands'],
    ['/profile?from=mail#top', 'Profile'],
    ['', 'Splash'],
    ['/nowhere', undefined],
    ['/saved-hands/extra', undefined],
  ] as const)('reads %j as %s', (path, route) => {
    expect(routeAtAddress(path)).toBe(route);
  });

  it('opens nothing above the board without an address', () => {
    expect(reopenedScreen(undefined)).toBeUndefined();
  });
});
