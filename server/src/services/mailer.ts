/*
 * Sends plain-text mail by one of two interchangeable transports, SMTP or files in an outbox
 * folder under the data directory, and reads that folder back. Both transports pass their header
 * values through the same cleaning step. The reader relies on the layout the file writer produces:
 * CRLF line ends, an empty line after the headers and the `.eml` ending.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Header values never carry line breaks, so no text a user typed can add a header. */
export function headerValue(value: string): string {
  // A whole run of breaks becomes one space: "Hi\r\nBcc: x" turns into "Hi Bcc: x" and stays one
  // header line.
  return value.replace(/[\r\n]+/g, ' ').trim();
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** Writes each mail as an RFC 822 file, for the local run and the tests. */
export function outboxMailer(dataDir: string, from: string): Mailer {
  const dir = outboxDir(dataDir);
  return {
    async send(mail) {
      await fs.mkdir(dir, { recursive: true });
      const now = new Date();
      const headers = [
        `From: ${headerValue(from)}`,
        `To: ${headerValue(mail.to)}`,
        ...(mail.replyTo ? [`Reply-To: ${headerValue(mail.replyTo)}`] : []),
        `Subject: ${headerValue(mail.subject)}`,
        `Date: ${now.toUTCString()}`,
        `Message-ID: <${crypto.randomUUID()}@kelvora.local>`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
      ];
      // The optional `\r` in the pattern keeps line ends that are already CRLF from being doubled.
      const body = mail.text.replace(/\r?\n/g, '\r\n');
      // The UTC time comes first so that sorting by name sorts by time; the random part keeps
      // mails of the same millisecond apart. Colons are replaced because Windows doesn't allow
      // them in file names.
      const name = `${now.toISOString().replace(/:/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(dir, name), `${headers.join('\r\n')}\r\n\r\n${body}\r\n`, { mode: 0o600 });
    },
  };
}

/** nodemailer is loaded only by a server that sends through SMTP: it holds several megabytes for as long as the server runs. */
export async function smtpMailer(smtpUrl: string, from: string): Promise<Mailer> {
  const { default: nodemailer } = await import('nodemailer');
  // Created once and shared by every `send` of this mailer.
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({
        from: headerValue(from),
        to: headerValue(mail.to),
        subject: headerValue(mail.subject),
        text: mail.text,
        ...(mail.replyTo ? { replyTo: headerValue(mail.replyTo) } : {}),
      });
    },
  };
}

export interface OutboxEntry {
  file: string;
  date: string;
  to: string;
  subject: string;
  body: string;
}

export async function readOutbox(dataDir: string): Promise<OutboxEntry[]> {
  const dir = outboxDir(dataDir);
  // A folder that can't be read, such as one not yet created by a first mail, counts as empty.
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(
    names.map(async (file) => {
      const raw = await fs.readFile(path.join(dir, file), 'utf8');
      // The first empty line ends the headers; later ones belong to the body, which keeps its CRLF
      // line ends and the final one added on writing.
      const split = raw.indexOf('\r\n\r\n');
      const head = raw.slice(0, split);
      const header = (name: string) =>
        head
          .split('\r\n')
          .find((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
          ?.slice(name.length + 1)
          .trim() ?? '';
      return { file, date: header('Date'), to: header('To'), subject: header('Subject'), body: raw.slice(split + 4) };
    }),
  );
}
