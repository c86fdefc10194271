import path from 'node:path';
import { settingsFromEnv } from '../config.js';
import { openDatabase } from '../db.js';
import { createMailer } from '../lib/mail.js';
import { moderate, STATUS } from '../lib/moderation.js';

const USAGE = `Usage: npm run moderate --workspace server -- list | approve ID | refuse ID
  list         reviews waiting for moderation (status 0)
  approve ID   publish review ID (status 1)
  refuse ID    refuse review ID (status 9)
Uses the DATA_DIR setting like the server.`;

export async function runModerate(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, idText] = argv;
  if (!command || !['list', 'approve', 'refuse'].includes(command)) {
    out(USAGE);
    return 2;
  }
  const settings = settingsFromEnv(env);
  const database = openDatabase(path.join(settings.dataDir, 'gustalo.sqlite'));
  try {
    if (command === 'list') {
      const rows = await database.db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .select([
          'r.id',
          'r.title',
          'r.content',
          'r.note_global',
          'r.created_at',
          'u.name as author',
          'p.title as product',
        ])
        .where('r.status', '=', STATUS.waiting)
        .orderBy('r.created_at')
        .execute();
      if (!rows.length) out('No review is waiting for moderation.');
      for (const r of rows) {
        out(`#${r.id}  ${r.created_at}  ${r.author}  on "${r.product}"  ${r.note_global}/5`);
        out(`    ${r.title}: ${r.content.length > 140 ? `${r.content.slice(0, 140)}…` : r.content}`);
      }
      return 0;
    }
    const id = Number(idText);
    if (!Number.isInteger(id) || id <= 0) {
      out(USAGE);
      return 2;
    }
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outbox: path.join(settings.dataDir, 'outbox'),
    });
    const status = command === 'approve' ? STATUS.published : STATUS.refused;
    if (!(await moderate(database.db, id, status, mailer))) {
      out(`No review #${id}.`);
      return 1;
    }
    out(`Review #${id} ${command === 'approve' ? 'published' : 'refused'}.`);
    return 0;
  } finally {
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
