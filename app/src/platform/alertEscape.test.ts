/*
 * Pins down which button Escape stands for, or whether it dismisses the alert, using plain button
 * objects and no drawn alert. The rows cover the order of precedence: cancelable or buttonless
 * first, then the cancel style, then the last button.
 */
import { describe, expect, it } from 'vitest';
import { escapeChoice } from './alertEscape';
import type { AlertButton, AlertOptions } from './alerts.types';

const ok: AlertButton = { text: 'OK' };
const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
const remove: AlertButton = { text: 'Delete', style: 'destructive' };
const later: AlertButton = { text: 'Later' };

describe('Escape on an alert', () => {
  it.each<[string, AlertButton[], AlertOptions, AlertButton | 'dismiss']>([
    ['one closing button', [ok], {}, ok],
    ['the cancel button wherever it stands', [cancel, remove], {}, cancel],
    ['the cancel button after another', [remove, cancel], {}, cancel],
    ['the last button when none is cancel-styled', [remove, later], {}, later],
    ['a dismiss when the alert is cancelable, even with a cancel button', [cancel, remove], { cancelable: true }, 'dismiss'],
    ['a dismiss when there are no buttons', [], {}, 'dismiss'],
  ])('chooses %s', (_case, buttons, options, expected) => {
    const choice = escapeChoice({ buttons, options });
    // The word 'dismiss' in a row stands for a result with no button; otherwise the row holds the
    // expected button itself.
    if (expected === 'dismiss') expect(choice).toEqual({ dismiss: true });
    else expect(choice).toEqual({ dismiss: false, button: expected });
  });
});
