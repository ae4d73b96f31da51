import { escapeChoice } from './alertEscape';
import type { AlertButton, AlertOptions, Alerts } from './alerts.types';
import { shieldTaps } from './tapShield';

export interface ShownAlert {
  id: number;
  title?: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/** react-native-web's Alert does nothing, so the browser gets alerts drawn by the app itself. */
let queue: ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: ShownAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export const alerts: Alerts = {
  alert(first: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}) {
    const shown: ShownAlert =
      message === undefined
        ? { id: nextId++, message: first, buttons: [{ text: 'OK' }], options: {} }
        : { id: nextId++, title: first, message, buttons: buttons ?? [], options };
    setQueue([...queue, shown]);
  },
};

export function closeAlert(shown: ShownAlert, then?: () => void) {
  // The tap that closed it must not also press what lies beneath, or the next alert.
  shieldTaps();
  setQueue(queue.filter((entry) => entry.id !== shown.id));
  then?.();
}

export function pressEscape(shown: ShownAlert) {
  const choice = escapeChoice(shown);
  if (choice.dismiss) closeAlert(shown, shown.options.onDismiss);
  else closeAlert(shown, choice.button.onPress);
}

/** The waiting alerts, oldest first, for the host that draws them. */
export const shownAlerts = () => queue;

export const subscribeToAlerts = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
