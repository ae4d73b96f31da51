import type { KeyboardFocus } from './keyboardFocus.types';

/** Phones have no Tab order to manage and no Escape key; modal views guide the screen reader. */
export const keyboardFocus: KeyboardFocus = {
  focus() {},
  remember: () => () => undefined,
  onEscape: () => () => undefined,
  setCovered() {},
};
