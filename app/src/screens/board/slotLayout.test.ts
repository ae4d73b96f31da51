/*
 * Checks how eight slots are laid out in areas ranging from a small phone to a wide desktop
 * window. Some cases fix the exact row length or width, while others test rules that must hold for
 * any card shape: rows stay inside the area, and widths keep between their bounds.
 */
import { describe, expect, it } from 'vitest';
import { CARD_RATIO } from '@/records';
import { SLOT_GAP, SLOT_MAX_WIDTH, SLOT_MIN_WIDTH, slotLayout } from './slotLayout';

/** The board's hand area on a few windows: its width and height in points. */
describe('slot layout', () => {
  it.each([
    ['a small phone, 360 wide', 320, 290, 4],
    ['a typical phone, 390 wide', 350, 380, 4],
    ['a large phone, 430 wide', 390, 420, 4],
    ['an upright tablet', 728, 560, 4],
    ['a landscape tablet', 984, 330, 8],
    ['a desktop window, 1280 by 800', 1240, 360, 8],
    ['a very wide window', 1880, 600, 8],
  ])('lays eight slots on %s (%i by %i) in rows of %i', (_window, width, height, perRow) => {
    expect(slotLayout(8, width, height).perRow).toBe(perRow);
  });

  // The 240 by 200 area is too narrow for four across, so it covers three rows of at most three.
  it.each([
    [320, 290],
    [350, 380],
    [728, 560],
    [1240, 360],
    [1880, 600],
    [240, 200],
  ])('keeps every row and all rows of a %i by %i area inside it, cards in their shape', (width, height) => {
    const { perRow, slotWidth, slotHeight } = slotLayout(8, width, height);
    const rows = Math.ceil(8 / perRow);
    expect(perRow * slotWidth + (perRow - 1) * SLOT_GAP).toBeLessThanOrEqual(width);
    expect(rows * slotHeight + (rows - 1) * SLOT_GAP).toBeLessThanOrEqual(height);
    // Width and height are each rounded down, so the shape is only kept to within a rounding
    // error.
    expect(Math.abs(slotHeight - slotWidth / CARD_RATIO)).toBeLessThan(2);
  });

  it('never lays a short last row: the rows are of equal length wherever four fit across', () => {
    // The sweep starts just above 286, the least width for four slots: 4 * 64 + 3 * 10.
    for (let width = 290; width <= 2000; width += 7) expect(8 % slotLayout(8, width, 500).perRow).toBe(0);
  });

  it('grows the cards with a desktop window, beyond a phone-sized card, up to a limit', () => {
    const phone = slotLayout(8, 350, 380).slotWidth;
    const desktop = slotLayout(8, 1240, 360).slotWidth;
    expect(desktop).toBeGreaterThan(phone * 1.5);
    expect(slotLayout(8, 4000, 2000).slotWidth).toBe(SLOT_MAX_WIDTH);
  });

  it('keeps a readable width on a phone, and a visible one when the area is very short', () => {
    expect(slotLayout(8, 320, 290).slotWidth).toBeGreaterThanOrEqual(SLOT_MIN_WIDTH);
    // Two rows in a height of 20 leave 5 points each, so the floor width wins and the rows overrun
    // the area.
    expect(slotLayout(8, 320, 20).slotWidth).toBe(40);
  });

  it('narrows the rows below four across where four cannot fit', () => {
    // Four across would be 50 wide, below the minimum of 64; (230 + 10) / 74 rounds down to 3.
    expect(slotLayout(8, 230, 600).perRow).toBe(3);
  });
});
