import type { FocusTarget, KeyboardFocus } from './keyboardFocus.types';

/** react-native-web's views are the page's elements themselves. */
function elementOf(target: FocusTarget): HTMLElement | undefined {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? target : undefined;
}

const escapeHandlers: (() => void)[] = [];
let listening = false;

/**
 * react-native-web's modals close on the release of Escape: the release of a press that has
 * already closed a layer is kept from them, or it would close the modal beneath as well.
 */
function swallowRelease(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  event.stopPropagation();
  window.removeEventListener('keyup', swallowRelease, true);
}

function onKeyDown(event: KeyboardEvent) {
  // A held key repeats: only its first press closes a layer.
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
  const top = escapeHandlers.at(-1);
  if (!top) return;
  event.preventDefault();
  window.addEventListener('keyup', swallowRelease, true);
  top();
}

export const keyboardFocus: KeyboardFocus = {
  focus(target) {
    elementOf(target)?.focus({ preventScroll: true });
  },

  remember() {
    const before = document.activeElement;
    return () => {
      // A control on a screen that has since been covered or left is not focused again.
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  },

  onEscape(handler) {
    if (!listening) {
      listening = true;
      window.addEventListener('keydown', onKeyDown);
    }
    escapeHandlers.push(handler);
    return () => {
      const at = escapeHandlers.lastIndexOf(handler);
      if (at >= 0) escapeHandlers.splice(at, 1);
    };
  },

  setCovered(target, covered) {
    const element = elementOf(target);
    if (!element) return;
    // `inert` takes the area out of the Tab order and the accessibility tree, and ignores clicks.
    element.inert = covered;
  },
};
