/*
 * Lets a test drive a screen without server or phone, then read what the screen asked for. Each
 * recording function starts new records per call, while `signedIn` is one shared object: spread it
 * to vary a field, since a change in place would reach its other users.
 */
import { vi } from 'vitest';
import type { AlertButton, AlertOptions, Alerts } from '@/platform/alerts.types';
import type { ShareContent, ShareOutcome, ShareSheet } from '@/platform/shareSheet.types';
import type { User } from '@/records';
import { ApiError, FailureTexts, type ApiResult } from '@/services/ApiClient';

/** Test doubles shared by the screens' tests: server replies, recorded alerts and navigation, a signed-in user. */

export const accepted = <Detail>(detail?: Detail, message?: string): ApiResult<Detail> => ({ status: true, response: { detail, message } });
export const refused = (message: string): ApiResult<never> => ({ status: false, error: { message } });
/**
 * A function, so the rejected promise exists only once a caller is there to handle it.
 */
export const noConnection = () => Promise.reject(new ApiError(FailureTexts.offline, 'offline'));

export interface ShownAlert {
  title?: string;
  message: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

export function recordingAlerts(): Alerts & { shown: ShownAlert[] } {
  const shown: ShownAlert[] = [];
  return {
    shown,
    // A lone argument is recorded as the message, with no title: `alert('Saved')` gives `{
    // message: 'Saved' }`.
    alert(first: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
      shown.push(message === undefined ? { message: first } : { title: first, message, buttons, options });
    },
  };
}

export function recordingNavigation() {
  return { navigate: vi.fn(), goBack: vi.fn(), resetTo: vi.fn() };
}

export const signedIn: User = {
  user_id: 41,
  auth_id: 'auth-41',
  name: 'Ada Quill',
  email: 'ada@example.com',
  avatar: '',
  date_of_birth: '',
  coins: 3,
};

/** A share sheet that records what it was given; with 'fails' it cannot open. */
export function recordingShareSheet(answer: ShareOutcome | 'fails' = 'shared'): ShareSheet & { shared: ShareContent[] } {
  const shared: ShareContent[] = [];
  return {
    shared,
    // Records the content before failing, so a test can check it in the 'fails' case too.
    async share(content) {
      shared.push(content);
      if (answer === 'fails') throw new Error('The sheet is not available.');
      return answer;
    },
  };
}
