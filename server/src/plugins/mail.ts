import fp from 'fastify-plugin';
import type { MailPart } from '../context.js';
import { outboxMailer, smtpMailer } from '../services/mailer.js';
import { MailQueue } from '../services/mailQueue.js';

/** How long a stop waits for queued mail to go out. */
const MAIL_DRAIN_MS = 10_000;

/** Mail, through SMTP or the outbox folder, and the queue of mail sent after its reply. */
export const mailPlugin = fp(
  async (app) => {
    const { config, log } = app.ctx;
    const part: MailPart = {
      // The outbox is a development stand-in for SMTP and stays in each instance's own data folder: with
      // several instances, each one's mail is in its own outbox.
      mailer: config.mail.smtpUrl
        ? await smtpMailer(config.mail.smtpUrl, config.mail.from)
        : outboxMailer(config.dataDir, config.mail.from),
      // Sends through whichever mailer the context holds at the time.
      mailQueue: new MailQueue((mail) => app.ctx.mailer.send(mail), log),
    };
    Object.assign(app.ctx, part);
    // Queued mail goes out before the database closes (registered after it, this closes before it).
    app.addHook('onClose', async () => {
      await Promise.race([app.ctx.mailQueue.idle(), new Promise((done) => setTimeout(done, MAIL_DRAIN_MS).unref())]);
    });
  },
  { name: 'kelvora-mail', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database'] },
);
