import { CARD_RATIO } from '@/records';

/** The space between two slots, across and down. */
export const SLOT_GAP = 10;
/** Narrower than this a card's picture cannot be made out. */
export const SLOT_MIN_WIDTH = 64;
/** Wider than this a card only takes room from the rest of the board. */
export const SLOT_MAX_WIDTH = 220;
/** A hand squeezed by a short area keeps at least this width, and runs over rather than vanish. */
const SLOT_FLOOR_WIDTH = 40;

export interface SlotLayout {
  perRow: number;
  slotWidth: number;
  slotHeight: number;
}

/** The widest card that `perRow` slots a row, in as many rows as the slots need, fit into the area. */
function slotWidthFor(slots: number, perRow: number, width: number, height: number): number {
  const rows = Math.ceil(slots / perRow);
  const acrossLimit = (width - SLOT_GAP * (perRow - 1)) / perRow;
  const downLimit = ((height - SLOT_GAP * (rows - 1)) / rows) * CARD_RATIO;
  return Math.min(SLOT_MAX_WIDTH, acrossLimit, Math.max(downLimit, Math.min(SLOT_FLOOR_WIDTH, acrossLimit)));
}

/**
 * Lays the hand out in rows of equal length: all slots in one row where they fit the width at a
 * readable size and come out larger that way (a desktop window), else two rows of half (a phone,
 * from 360 points wide, or an upright tablet), else narrower rows still. Cards keep their shape
 * and grow with the area up to a limit.
 */
export function slotLayout(slots: number, width: number, height: number): SlotLayout {
  const fits = (perRow: number) => (width - SLOT_GAP * (perRow - 1)) / perRow >= SLOT_MIN_WIDTH;
  const half = Math.ceil(slots / 2);
  let perRow: number;
  if (fits(slots) && slotWidthFor(slots, slots, width, height) >= slotWidthFor(slots, half, width, height)) perRow = slots;
  else if (fits(half) || half <= 1) perRow = half;
  else perRow = Math.max(1, Math.floor((width + SLOT_GAP) / (SLOT_MIN_WIDTH + SLOT_GAP)));
  const slotWidth = Math.max(0, Math.floor(slotWidthFor(slots, perRow, width, height)));
  return { perRow, slotWidth, slotHeight: Math.floor(slotWidth / CARD_RATIO) };
}
