import type { Connection } from './connection.types';

/** The part of the browser's Network Information API that tells a metered connection. */
interface NetworkInformationLike {
  type?: string;
  saveData?: boolean;
}

/**
 * Browsers: the Network Information API where the browser has it. A cellular connection, or the
 * user's request to save data, counts as metered; a browser that does not say is taken as Wi-Fi.
 */
export const connection: Connection = {
  async kind() {
    const info = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
    if (!info) return 'unknown';
    if (info.type === 'cellular' || info.saveData === true) return 'metered';
    return 'unmetered';
  },
};
