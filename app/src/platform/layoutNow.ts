import type { LayoutNow } from './layoutNow.types';

/** The phone lays out on its own thread and reports sizes through `onLayout` only. */
export const layoutNow: LayoutNow = () => undefined;
