import { describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { startApp } from '@/testing/phone/app';

interface Drawn {
  props: { role?: string; style?: unknown };
  children: (Drawn | string)[] | null;
}

/** The views drawn with the landmark role "main": the frame of each screen on view. */
function mainViews(node: Drawn | string | null): Drawn[] {
  if (node === null || typeof node === 'string') return [];
  return [...(node.props.role === 'main' ? [node] : []), ...(node.children ?? []).flatMap(mainViews)];
}

/** How far the content of the screen on view starts below the top, where the stack's header lies. */
function contentTop(): unknown {
  const [main] = mainViews(screen.toJSON() as Drawn | null);
  expect(main).toBeDefined();
  return StyleSheet.flatten(main.props.style as StyleProp<ViewStyle>)?.paddingTop;
}

describe('the app', () => {
  it('starts on sign-in without a stored user, its content from the top of the screen', async () => {
    await startApp({ user: null });
    expect(screen.getByLabelText('LOG IN')).toBeTruthy();
    expect(contentTop()).toBe(0);
  });
  it('starts on the board with one, its content below the header', async () => {
    await startApp();
    expect(await screen.findByLabelText('Characters')).toBeTruthy();
    expect(contentTop()).toBeGreaterThan(0);
  });
});
