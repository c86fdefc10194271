import path from 'node:path';
import { visible } from '../lib/terminal.js';
import { mailWarning, settingsFromEnv } from '../config.js';
import { openDatabase } from '../db/index.js';
import { makeClock } from '../lib/clock.js';
import { createMailer } from '../lib/mail.js';
import { createProductsRepository } from '../repositories/products.js';
import { createReviewsRepository } from '../repositories/reviews.js';
import { REVIEW_STATUS } from '../repositories/status.js';

const USAGE = `Usage: npm run moderate --workspace server -- list | approve ID | refuse ID [REASON]
  list                 reviews waiting for moderation (status 0), and edits of published reviews with what changed
  approve ID           publish review ID (status 1), or the waiting edit of review ID
  refuse ID [REASON]   refuse review ID (status 9), or the waiting edit of review ID (the published version stays;
                       the author reads REASON, in French)
Uses the DATA_DIR (or DATABASE_URL) setting like the server.`;

export async function runModerate(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, idText, ...reasonWords] = argv;
  if (!command || !['list', 'approve', 'refuse'].includes(command)) {
    out(USAGE);
    return 2;
  }
  const settings = settingsFromEnv(env);
  const id = Number(idText);
  if (command !== 'list' && (!Number.isInteger(id) || id <= 0)) {
    out(USAGE);
    return 2;
  }
  const warning = command === 'list' ? null : mailWarning(settings);
  if (warning) console.error(warning);
  const database = await openDatabase(settings);
  const store = { db: database.db, engine: database.engine, clock: makeClock(settings.timeZone) };
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outbox: path.join(settings.dataDir, 'outbox'),
  });
  const reviews = createReviewsRepository(store, createProductsRepository(store), mailer);
  try {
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
    await mailer.idle();
    await database.close();
  }
}

const invokedDirectly =
  process.argv[1] &&
  path.resolve(process.argv[1]).replace(/\.ts$/, '.js') ===
    path.resolve(new URL(import.meta.url).pathname).replace(/\.ts$/, '.js');
if (invokedDirectly) {
  runModerate(process.argv.slice(2)).then((code) => process.exit(code));
}
