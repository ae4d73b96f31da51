import type { Alerts } from '@/platform/alerts.types';
import type { User } from '@/records';
import { ApiError, httpStatusOf, isAccepted, type ApiResult, type FailureReason } from './ApiClient';

/**
 * What came of one server call, read the same way by every screen: the server accepted it (with
 * its `detail` and `message`), refused it (with its `error.message`), or the call failed without a
 * usable reply (with a plain sentence saying what to do).
 */
export type ServerOutcome<Detail> =
  | { kind: 'accepted'; detail: Detail | undefined; message: string; result: ApiResult<Detail> }
  | { kind: 'refused'; message: string; httpStatus: number | undefined; result: ApiResult<Detail> }
  | { kind: 'failed'; message: string; reason: FailureReason };

export const REFUSED_WITHOUT_MESSAGE = 'Something went wrong. Please try again.';

/** Waits for a request and tells its outcome apart; it never throws. */
export async function callServer<Detail>(request: () => Promise<ApiResult<Detail>>): Promise<ServerOutcome<Detail>> {
  let result: ApiResult<Detail>;
  try {
    result = await request();
  } catch (error) {
    if (error instanceof ApiError) return { kind: 'failed', message: error.message, reason: error.reason };
    return {
      kind: 'failed',
      message: error instanceof Error && error.message ? error.message : REFUSED_WITHOUT_MESSAGE,
      reason: 'unreadable',
    };
  }
  if (result === null || typeof result !== 'object') {
    return { kind: 'failed', message: ApiError.unreadable().message, reason: 'unreadable' };
  }
  if (isAccepted(result)) {
    return { kind: 'accepted', detail: result.response?.detail ?? undefined, message: textOf(result.response?.message), result };
  }
  return { kind: 'refused', message: textOf(result.error?.message) || REFUSED_WITHOUT_MESSAGE, httpStatus: httpStatusOf(result), result };
}

/**
 * Shows what went wrong in a one-argument alert: the server's refusal or the failure's sentence.
 * A call refused because the session ended says nothing here: the app signs out and says so once.
 */
export function alertProblem(alerts: Alerts, outcome: ServerOutcome<unknown>): void {
  if (outcome.kind !== 'accepted' && outcome.message) alerts.alert(outcome.message);
}

/** The user record an accepted reply carries, or none when its `detail` is not a record. */
export function userOf(outcome: ServerOutcome<User>): User | undefined {
  if (outcome.kind !== 'accepted') return undefined;
  const detail: unknown = outcome.detail;
  return detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? (detail as User) : undefined;
}

/** The list an accepted reply carries, or none when its `detail` is not a list. */
export function listOf<Item>(outcome: ServerOutcome<Item[]>): Item[] | undefined {
  return outcome.kind === 'accepted' && Array.isArray(outcome.detail) ? outcome.detail : undefined;
}

/**
 * What a list that could not be loaded says where it would be: the server's refusal, the
 * failure's sentence, or, for a reply that carries no list, that it could not be read. None for
 * a session that ended: the app signs out and says so once.
 */
export function loadProblem(outcome: ServerOutcome<unknown>): string | undefined {
  if (outcome.kind === 'accepted') return ApiError.unreadable().message;
  return outcome.message || undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Lets one exchange of a control run at a time: a second press while one is under way is ignored,
 * so a double tap never sends twice.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs the task unless one is under way. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
  }
}
