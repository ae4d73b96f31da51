/*
 * Checks how a nested navigation state is read and which action names count as closing a screen.
 * The helper builds a stack holding a drawer holding another stack, so a reader must go down two
 * levels to reach the screen on view. The states are plain objects, so these cases run without the
 * navigation library.
 */
import { describe, expect, it } from 'vitest';
import { closesScreen, focusedRouteName, sideMenuIsOpen, type NavigationStateLike } from './navigationState';

/** The signed-in map: the outer stack's `Home` holds the side-menu container, which holds the inner stack. */
function signedIn(inner: string[], menu: 'open' | 'closed' = 'closed', innerIndex = inner.length - 1): NavigationStateLike {
  return {
    type: 'stack',
    index: 0,
    routes: [
      {
        name: 'Home',
        state: {
          type: 'drawer',
          index: 0,
          history:
            menu === 'open'
              ? [
                  { type: 'route', key: 'home' },
                  { type: 'drawer', status: 'open' },
                ]
              : [{ type: 'route', key: 'home' }],
          routes: [{ name: 'Home', state: { type: 'stack', index: innerIndex, routes: inner.map((name) => ({ name })) } }],
        },
      },
    ],
  };
}

describe('the screen on view', () => {
  // Focus follows `index`, not the top of the stack: index 1 of three routes gives `CardView`.
  // Without an index the last route counts, so two routes give position 1, `Signup`.
  it.each([
    ['the board alone', signedIn(['Home']), 'Home'],
    ['a screen above the board', signedIn(['Home', 'SavedHands']), 'SavedHands'],
    ['a stack whose focus is below its top', signedIn(['Home', 'CardView', 'CardDetail'], 'closed', 1), 'CardView'],
    ['the outer stack before the inner one is drawn', { index: 1, routes: [{ name: 'Splash' }, { name: 'Home' }] }, 'Home'],
    ['a partial state without indexes', { routes: [{ name: 'Login' }, { name: 'Signup' }] }, 'Signup'],
  ])('is found in %s', (_case, state, route) => {
    expect(focusedRouteName(state)).toBe(route);
  });

  it('is none before there is a state', () => {
    expect(focusedRouteName(undefined)).toBeUndefined();
  });
});

describe('the side menu', () => {
  // The panel's state sits in the drawer's own history, so it is found before the inner stack is
  // looked at, and `Gift` on top does not hide it.
  it.each([
    ['open over the board', signedIn(['Home'], 'open'), true],
    ['open under a screen opened meanwhile', signedIn(['Home', 'Gift'], 'open'), true],
    ['closed', signedIn(['Home', 'SavedHands']), false],
    ['absent from the sign-in screens', { type: 'stack', index: 0, routes: [{ name: 'Login' }] }, false],
  ])('is told %s', (_case, state, open) => {
    expect(sideMenuIsOpen(state)).toBe(open);
  });
});

describe('actions that close what is under the pointer', () => {
  it.each([
    ['GO_BACK', true],
    ['POP', true],
    ['POP_TO', true],
    ['POP_TO_TOP', true],
    ['RESET', true],
    ['CLOSE_DRAWER', true],
    ['NAVIGATE', false],
    ['PUSH', false],
    ['SET_PARAMS', false],
    ['OPEN_DRAWER', false],
    ['TOGGLE_DRAWER', false],
  ])('%s: %s', (type, closes) => {
    expect(closesScreen(type)).toBe(closes);
  });
});
