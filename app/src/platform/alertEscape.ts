import type { AlertButton, AlertOptions } from './alerts.types';

export type EscapeChoice = { dismiss: true } | { dismiss: false; button: AlertButton };

/**
 * What Escape does to an alert. One that may be closed without a choice (`cancelable`, or one
 * without buttons) is dismissed; otherwise Escape stands for the button that backs out: the one
 * styled as cancel, or else the last one (the closing "OK" of a one-button alert).
 */
export function escapeChoice(shown: { buttons: AlertButton[]; options: AlertOptions }): EscapeChoice {
  if (shown.options.cancelable === true || shown.buttons.length === 0) return { dismiss: true };
  return { dismiss: false, button: shown.buttons.find((button) => button.style === 'cancel') ?? shown.buttons[shown.buttons.length - 1] };
}
