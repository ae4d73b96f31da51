import type { User } from '@/records';
import { failureText, isAccepted, type ApiResult } from './ApiClient';

/** A server operation's outcome as the account screens tell it apart. */
export type Reply<Detail> =
  | { kind: 'accepted'; result: ApiResult<Detail> }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

export const REFUSED_WITHOUT_MESSAGE = 'Something went wrong. Please try again.';

/** Waits for a request: accepted when `status` is true, refused with the server's `error.message`, or failed with the failure's text. */
export async function reply<Detail>(request: () => Promise<ApiResult<Detail>>): Promise<Reply<Detail>> {
  try {
    const result = await request();
    if (isAccepted(result)) return { kind: 'accepted', result };
    return { kind: 'refused', message: result.error?.message || REFUSED_WITHOUT_MESSAGE };
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  }
}

/** The user record an accepted reply carries, or none when its `detail` is not a record. */
export function userOf(result: ApiResult<User>): User | undefined {
  const detail: unknown = result.response?.detail;
  return detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? (detail as User) : undefined;
}

/** Lets one exchange run at a time: a second press while one is under way is ignored. */
export class OneAtATime {
  private running = false;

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
