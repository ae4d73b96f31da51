import type { LayoutNow } from './layoutNow.types';

/**
 * The browser lays out on demand: reading the element's size during a layout effect gives it
 * before the frame is painted, where `onLayout` would report it a frame later.
 */
export const layoutNow: LayoutNow = (view) =>
  view instanceof HTMLElement ? { width: view.clientWidth, height: view.clientHeight } : undefined;
