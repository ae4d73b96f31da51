/*
 * Checks the contrast arithmetic on known ratios, then uses it to hold pairs of theme colours to
 * their WCAG AA minimum. The second group relies on the first: if the arithmetic is off, its
 * ratios prove nothing about the theme.
 */
import { describe, expect, it } from 'vitest';
import { AA, contrastRatio } from './contrast';
import { AppTheme, colors } from './theme';

describe('contrast', () => {
  // `#FFF` is widened to `#FFFFFF` before measuring; against `#777777` it gives 4.48, just short
  // of the 4.5 that body text needs.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FFF', '#777777', 4.48],
    ['#FFA734', '#FFFFFF', 1.94],
  ])('of %s and %s is %d', (a, b, ratio) => {
    // Two decimals means within 0.005; both orders must agree because the lighter colour is sorted
    // to the top.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a colour', () => {
    // Parsing accepts hex digits alone, so a translucent colour throws; the pairs compared below
    // must be opaque hex colours too.
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow(/Not a colour/);
  });
});

describe('the theme reads clearly', () => {
  // Text and icon colours with the grounds they are drawn on, and the least ratio each needs.
  it.each([
    ['the solid button label on the accent', AppTheme.button.solid.label.color, AppTheme.button.solid.container.backgroundColor, AA.text],
    ['text and icons on the accent', colors.onAccent, colors.accent, AA.text],
    ['accent text on the dark screens', colors.accent, colors.night, AA.text],
    ['white text on the dark screens', colors.white, colors.night, AA.text],
    ['the accent shade on white', colors.accentDark, colors.paper, AA.text],
    ['the accent shade on a read-only field', colors.accentDark, colors.paperMuted, AA.text],
    ['secondary text on white', colors.muted, colors.paper, AA.text],
    ['secondary text on a read-only field', colors.muted, colors.paperMuted, AA.text],
    ['secondary text on the dark screens', colors.grey, colors.night, AA.text],
    ['ink on white', colors.ink, colors.paper, AA.text],
    ['placeholders on white', colors.placeholderOnPaper, colors.paper, AA.text],
    ['error text on white', colors.danger, colors.paper, AA.text],
    ['the focus ring on the dark screens', colors.accent, colors.night, AA.large],
    ['the focus ring’s edge on white', colors.ink, colors.paper, AA.large],
  ])('%s', (_what, text, ground, least) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(least);
  });
});
