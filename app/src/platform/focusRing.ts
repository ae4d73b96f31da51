import type { ShowFocusRing } from './focusRing.types';

/** Phones draw their own focus highlight for keyboards and switch access. */
export const showFocusRing: ShowFocusRing = () => undefined;
