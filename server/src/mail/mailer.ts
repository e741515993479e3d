import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailAddress {
  name: string;
  address: string;
}

export interface OutgoingMail {
  to: string | string[];
  subject: string;
  text: string;
  html?: string;
  replyTo?: string | MailAddress;
}

export interface Mailer {
  sendMail(mail: OutgoingMail): Promise<void>;
}

/** One line: a subject never carries a line break into the headers. */
function oneLine(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').trim();
}

type Nodemailer = typeof import('nodemailer');

/** nodemailer loads with the first mail, and the transport is made then: most runs of the server send none for a long while. */
function lazyTransport(create: (nodemailer: Nodemailer) => Transporter): () => Promise<Transporter> {
  let transport: Promise<Transporter> | null = null;
  return () => (transport ??= import('nodemailer').then((loaded) => create(loaded.default)));
}

/**
 * SMTP when SMTP_HOST is set; otherwise every mail becomes an .eml file in <dataDir>/outbox,
 * so a local run needs no mail server and a developer can open what would have gone out.
 */
export function createMailer(settings: Settings): Mailer {
  const from = settings.mailFrom;
  if (settings.smtp) {
    const { host, port, user, pass } = settings.smtp;
    const transport = lazyTransport((nodemailer) =>
      nodemailer.createTransport({
        host,
        port,
        secure: port === 465,
        ...(user ? { auth: { user, pass } } : {}),
      }),
    );
    return {
      async sendMail(mail) {
        await (await transport()).sendMail({ ...mail, subject: oneLine(mail.subject), from });
      },
    };
  }

  const outbox = path.join(settings.dataDir, 'outbox');
  const transport = lazyTransport((nodemailer) =>
    nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
  );
  return {
    async sendMail(mail) {
      const info = await (await transport()).sendMail({ ...mail, subject: oneLine(mail.subject), from });
      await mkdir(outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
    },
  };
}
