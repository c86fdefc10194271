import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /**
   * Sends without making the request wait, so that how long an answer takes tells nothing about
   * whether a message went out. Failures go to onError.
   */
  sendLater(mail: Mail, onError: (err: unknown) => void): void;
  /** Resolves once every message handed to sendLater is out (or has failed). */
  idle(): Promise<void>;
}

/** SMTP when a URL is given, else every message is written as an .eml file to the outbox folder. */
export function createMailer(opts: { smtpUrl: string | null; from: string; outbox: string }): Mailer {
  let send: (mail: Mail) => Promise<void>;
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    send = async (mail) => {
      await transport.sendMail({ from: opts.from, ...mail });
    };
  } else {
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    send = async (mail) => {
      const info = await transport.sendMail({ from: opts.from, ...mail });
      await fs.mkdir(opts.outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(opts.outbox, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, info.message as Buffer);
    };
  }
  const pending = new Set<Promise<void>>();
  return {
    send,
    sendLater(mail, onError) {
      const job: Promise<void> = send(mail)
        .catch(onError)
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
