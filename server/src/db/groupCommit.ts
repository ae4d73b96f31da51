import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

type Executor = Kysely<Database>;

const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT member');
const RELEASE = CompiledQuery.raw('RELEASE member');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO member');

/** More members would only make the first of them wait longer for their answer. */
const MOST_IN_A_GROUP = 64;

interface Member {
  work: (trx: Executor) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit on SQLite. With `synchronous=FULL` every COMMIT syncs the write-ahead log to disk, and the
 * sync blocks the event loop for longer than a small transaction's statements take. Write transactions
 * that arrive while a group is under way wait for the next group, which runs them one after the other in
 * one transaction, each in a SAVEPOINT of its own, and commits them with one sync:
 *
 * - a member that fails rolls back to its savepoint: it stores nothing and the others go on;
 * - every member hears of its result only after the COMMIT, so nothing is acknowledged before it is durable;
 * - if the transaction itself is lost (a failed COMMIT, a full disk), nothing of the group is stored and
 *   every member that had not failed on its own gets that error.
 *
 * The transaction takes SQLite's write lock at its start (BEGIN IMMEDIATE), as a lone one does, so other
 * processes on the same file still take turns with it.
 */
export class GroupCommit {
  private waiting: Member[] = [];
  private running = false;

  constructor(private readonly db: Executor) {}

  run<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        // Requests read in the same turn of the event loop join this group; reads waiting for the connection go first.
        await new Promise((resolve) => setImmediate(resolve));
        await this.commit(this.waiting.splice(0, MOST_IN_A_GROUP));
      }
    } finally {
      this.running = false;
    }
  }

  private async commit(group: Member[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.db.connection().execute(async (connection) => {
        await connection.executeQuery(BEGIN);
        try {
          for (const member of group) {
            await connection.executeQuery(SAVEPOINT);
            try {
              outcomes.push({ ok: true, value: await member.work(connection) });
            } catch (error) {
              outcomes.push({ ok: false, error });
              // A failure that ended the transaction ends the group, and is what its other members hear.
              await connection.executeQuery(ROLLBACK_TO).catch(() => {
                throw error;
              });
            }
            await connection.executeQuery(RELEASE);
          }
          await connection.executeQuery(COMMIT);
        } catch (error) {
          // A failed statement may have ended the transaction already.
          await connection.executeQuery(ROLLBACK).catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      // The group was not committed: what a member found wrong itself is the better answer, the rest get this.
      group.forEach((member, i) => {
        const outcome = outcomes[i];
        member.reject(outcome && !outcome.ok ? outcome.error : error);
      });
      return;
    }
    group.forEach((member, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    });
  }
}
