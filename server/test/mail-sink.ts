// A local mail server for the tests: it takes every message over SMTP and keeps it. It can be stopped and
// started again on the same port, as a mail server that is down for a while.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /**
   * The recipients of the SMTP envelope when the sink receives the mail, not those of the To
   * header.
   */
  to: string[];
  subject: string;
  /** The body, decoded (quoted-printable or base64). */
  text: string;
  /** The headers as sent, unfolded. */
  headers: string;
}

export interface MailSink {
  url: string;
  port: number;
  /**
   * One live array, kept across stop and start and never emptied.
   */
  mails: ReceivedMail[];
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Resolves once `n` mails have arrived (rejects after `timeoutMs`). */
  waitFor(n: number, timeoutMs?: number): Promise<ReceivedMail[]>;
}

/**
 * Decodes the encoded words of a header: "=?utf-8?Q?Re=C3=A7u?=" becomes the bytes 52 65 C3 A7 75,
 * read as UTF-8 "Reçu". The space after a word is dropped, so that a text split over several words
 * joins up again.
 */
const decodeWords = (header: string) =>
  header.replace(/=\?utf-8\?([qb])\?([^?]*)\?=\s*/gi, (_m, enc: string, data: string) =>
    enc.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );

/** Reads a message as nodemailer writes it: one text part, quoted-printable or base64. */
export function parseMail(raw: string, to: string[] = []): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n') >= 0 ? raw.indexOf('\r\n\r\n') : raw.indexOf('\n\n');
  // A line that starts with a space or tab continues the one before. Joining them lets the
  // one-line patterns below see whole headers.
  const headers = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  let body = raw.slice(split).trim();
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each =XX becomes one character standing for one byte;
    // "=C3=A9" gives two, which together decode to é.
    body = Buffer.from(
      body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  } else if (encoding === 'base64') {
    body = Buffer.from(body, 'base64').toString('utf8');
  } else {
    // The sink passes the raw text as latin1, one character per byte, so this gets the original
    // bytes back before reading them as UTF-8.
    body = Buffer.from(body, 'latin1').toString('utf8');
  }
  const subject = decodeWords(/^Subject:\s*(.*)$/im.exec(headers)?.[1] ?? '');
  return { to, subject, text: body.replace(/\r\n/g, '\n'), headers };
}

export async function mailSink(): Promise<MailSink> {
  const mails: ReceivedMail[] = [];
  const waiters = new Set<() => void>();
  let server: SMTPServer | null = null;
  // Zero lets the system pick a free port at the first start; the port found then is used again by
  // later starts.
  let port = 0;
  const start = async () => {
    const s = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          mails.push(
            parseMail(
              Buffer.concat(chunks).toString('latin1'),
              session.envelope.rcptTo.map((r) => r.address),
            ),
          );
          // Runs before the callback accepts the message, so a mail is already listed when its
          // sender hears of success. A waiter may remove itself from the set during this loop.
          for (const w of waiters) w();
          callback();
        });
      },
    });
    s.listen(port, '127.0.0.1');
    await once(s.server, 'listening');
    port = (s.server.address() as AddressInfo).port;
    server = s;
  };
  await start();
  return {
    get url() {
      return `smtp://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    mails,
    start,
    async stop() {
      // Cleared before the wait, so a second stop finds nothing to close.
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
    // Counts every mail since the sink was made, not since this call: to await a second one, pass
    // 2. The array may hold more than n.
    waitFor(n, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (mails.length >= n) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(mails);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${mails.length} mails arrived, ${n} awaited`));
        }, timeoutMs);
        waiters.add(check);
        // Catches mails that are already there. It must follow the timer's declaration, which
        // check reads.
        check();
      });
    },
  };
}
