import path from 'node:path';
import { visible } from '../lib/terminal.js';
import { mailWarning, settingsFromEnv } from '../config.js';
import { openDatabase } from '../db/index.js';
import { makeClock } from '../lib/clock.js';
import { createMailer } from '../lib/mail.js';
import { createOutbox } from '../lib/outbox.js';
import { createNotifier, mailLinkKey } from '../lib/notices.js';
import { createProductsRepository } from '../repositories/products.js';
import { createReportsRepository } from '../repositories/reports.js';
import { createReviewsRepository } from '../repositories/reviews.js';
import { REVIEW_STATUS } from '../repositories/status.js';
import { storeOf } from '../repositories/store.js';

const USAGE = `Usage: npm run moderate --workspace server -- list | approve ID | refuse ID [REASON] | reports | dismiss ID | hide ID
  list                 reviews waiting for moderation (status 0), and edits of published reviews with what changed
  approve ID           publish review ID (status 1), or the waiting edit of review ID
  refuse ID [REASON]   refuse review ID (status 9), or the waiting edit of review ID (the published version stays;
                       the author reads REASON, in French)
  reports              reports of reviews and product records waiting for a decision
  dismiss ID           close report ID as unfounded (with the other reports of its review, shown again if they hid it)
  hide ID              refuse the review of report ID and close its reports
Uses the DATA_DIR (or DATABASE_URL) setting like the server.`;

export async function runModerate(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, idText, ...reasonWords] = argv;
  if (!command || !['list', 'approve', 'refuse', 'reports', 'dismiss', 'hide'].includes(command)) {
    out(USAGE);
    return 2;
  }
  const settings = settingsFromEnv(env);
  const id = Number(idText);
  if (command !== 'list' && command !== 'reports' && (!Number.isInteger(id) || id <= 0)) {
    out(USAGE);
    return 2;
  }
  const warning = command === 'list' || command === 'reports' ? null : mailWarning(settings);
  if (warning) console.error(warning);
  const database = await openDatabase(settings);
  const store = storeOf(database, makeClock(settings.timeZone));
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outbox: path.join(settings.dataDir, 'outbox'),
  });
  // The notice is written with the decision and sent at once when the mail server answers; otherwise the
  // server's outbox worker tries again later.
  const outbox = createOutbox({
    db: database.db,
    engine: database.engine,
    retrySchedule: settings.outboxRetry,
    log: { warn: (_o, msg) => console.error(msg), error: (_o, msg) => console.error(msg) },
    senders: { mail: (mail) => mailer.send(mail) },
  });
  const key = await mailLinkKey(database.db);
  const notifier = createNotifier({
    clock: store.clock,
    outbox,
    linkBase: () => settings.publicUrl ?? `http://localhost:${settings.port}`,
    signingKey: () => key,
    // Pushes are written for every service the server sends to; the server's worker sends them.
    fcm: Boolean(settings.fcmServiceAccount),
    apns: Boolean(settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId),
    digestEveryMs: settings.digestEvery,
  });
  const products = createProductsRepository(store);
  const reviews = createReviewsRepository(store, products, { outbox, notifier });
  const reports = createReportsRepository(store, products, reviews);
  try {
    if (command === 'reports') {
      const rows = await reports.open();
      if (!rows.length) out('No report is waiting for a decision.');
      for (const r of rows) {
        const what =
          r.review_id !== null
            ? `review #${r.review_id} "${visible(r.review_title ?? '')}"${r.review_status === REVIEW_STATUS.waiting ? ' (hidden)' : ''}`
            : 'product record';
        out(
          `#${r.id}  ${r.created_at}  ${r.reason}  by ${visible(r.reporter)}  ${what} on "${visible(r.product_title)}"  (${r.count} open)`,
        );
        if (r.comment) out(`    ${visible(r.comment)}`);
      }
      return 0;
    }
    if (command === 'dismiss') {
      if (!(await reports.dismiss(id))) {
        out(`No open report #${id}.`);
        return 1;
      }
      out(`Report #${id} dismissed.`);
      return 0;
    }
    if (command === 'hide') {
      const done = await reports.hide(id);
      if (done === 'none') {
        out(`No open report #${id}.`);
        return 1;
      }
      if (done === 'product') {
        out(`Report #${id} is about a product record: correct the record, then dismiss the report.`);
        return 1;
      }
      out(`Review of report #${id} hidden.`);
      return 0;
    }
    if (command === 'list') {
      const rows = await reviews.waiting();
      if (!rows.length) out('No review is waiting for moderation.');
      // Everything a member wrote is shown with its control characters made visible.
      const cut = (text: string) => visible([...text].length > 140 ? `${[...text].slice(0, 140).join('')}…` : text);
      for (const r of rows) {
        const kind = r.kind === 'edit' ? 'EDIT of published review' : 'new review';
        out(`#${r.id}  ${kind}  ${r.created_at}  ${visible(r.author)}  on "${visible(r.product)}"  ${r.note_global}/5`);
        out(`    ${visible(r.title)}: ${cut(r.content)}`);
        const was = r.before;
        if (!was) continue;
        const changed: string[] = [];
        if (was.title !== r.title) changed.push(`    title:   "${visible(was.title)}" -> "${visible(r.title)}"`);
        if (was.content !== r.content) changed.push(`    text was: ${cut(was.content)}`);
        for (const [label, a, b] of [
          ['overall', was.note_global, r.note_global],
          ['taste', was.note_taste, r.note_taste],
          ['packaging', was.note_view, r.note_view],
        ] as const)
          if (a !== b) changed.push(`    ${label}: ${a} -> ${b}`);
        if (r.photos_added) changed.push(`    photos added: ${r.photos_added}`);
        out(changed.length ? '  changed:' : '  changed: nothing');
        for (const line of changed) out(line);
      }
      return 0;
    }
    const status = command === 'approve' ? REVIEW_STATUS.published : REVIEW_STATUS.refused;
    const reason = reasonWords.join(' ').trim() || null;
    if (!(await reviews.moderate(id, status, reason))) {
      out(`No review #${id}.`);
      return 1;
    }
    out(`Review #${id} ${command === 'approve' ? 'published' : 'refused'}.`);
    return 0;
  } finally {
    await outbox.idle();
    await database.close();
  }
}

const invokedDirectly =
  process.argv[1] &&
  path.resolve(process.argv[1]).replace(/\.ts$/, '.js') ===
    path.resolve(new URL(import.meta.url).pathname).replace(/\.ts$/, '.js');
if (invokedDirectly) {
  void runModerate(process.argv.slice(2)).then((code) => process.exit(code));
}
