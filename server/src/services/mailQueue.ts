import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Mail } from './mailer.js';

/** Mails on their way at once: a slow mail server is waited on in parallel, not in a line. */
const SENDING_AT_ONCE = 4;
/**
 * How long sending waits after a mail is let go. Writing a mail file as soon as its reply was handed to the
 * network still showed in that reply's time as the client measured it (some 7% on this machine); a pause
 * this short, which no one waiting for a mail notices, leaves the reply's delivery alone.
 */
const SETTLE_MS = 20;

/**
 * Mail sent after the reply has gone out, a few at a time. A reply that queues a mail takes as long as one
 * that does not, whatever the transport (the outbox folder, a slow SMTP server), so the time of an answer
 * tells nothing about whether a mail was sent. Mails that fail are logged and dropped: what is queued here
 * (recovery codes, gift notes) can be asked for again or is a courtesy.
 */
export class MailQueue {
  private readonly waiting: { mail: Mail; what: string }[] = [];
  private draining: Promise<void> | null = null;
  /** Mails held until their reply has been written. */
  private held = 0;

  constructor(
    private readonly send: (mail: Mail) => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Queues a mail; `what` names it in the log should it fail. Given the reply it belongs to, the mail waits
   * until that reply has been handed to the network, so that not even writing the mail shares its time.
   */
  enqueue(mail: Mail, what: string, after?: ServerResponse): void {
    if (!after || after.writableFinished || after.destroyed) {
      this.release(mail, what);
      return;
    }
    this.held += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.held -= 1;
      this.release(mail, what);
    };
    after.once('finish', release);
    after.once('close', release);
  }

  /** Resolves once every mail queued so far has been sent or has failed. */
  async idle(): Promise<void> {
    while (this.held > 0 || this.draining) await (this.draining ?? new Promise((done) => setTimeout(done, 5)));
  }

  private release(mail: Mail, what: string): void {
    this.waiting.push({ mail, what });
    this.draining ??= new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)).then(() => this.drain());
  }

  private async drain(): Promise<void> {
    const sender = async () => {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        try {
          await this.send(next.mail);
        } catch (error) {
          this.log.error({ err: error }, `${next.what} not sent`);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: SENDING_AT_ONCE }, sender));
    } finally {
      // A mail queued while the last senders were finishing starts a new round.
      this.draining = this.waiting.length > 0 ? this.drain() : null;
    }
  }
}
