// The house rule for commit messages: a subject of at most 72 characters saying what changed, the why in the
// body. Checked for the commits made since the rule was written down (older history is left as it was);
// `.githooks/commit-msg` refuses a long subject at commit time (`git config core.hooksPath .githooks`).
import { spawnSync } from 'node:child_process';

const SINCE = '2027-01-03T16:00:00Z';
const MAX = 72;

const log = spawnSync('git', ['log', `--since=${SINCE}`, '--format=%h%x09%s'], { encoding: 'utf8' });
if (log.status !== 0) {
  // Not a clone (an unpacked archive): there is no history to check.
  console.log('commit subjects: no git history here, nothing to check');
  process.exit(0);
}
const long = log.stdout
  .split('\n')
  .filter(Boolean)
  .map((line) => line.split('\t'))
  .filter(([, subject]) => subject.length > MAX);
for (const [hash, subject] of long) console.log(`${hash}: ${subject.length} characters: ${subject}`);
console.log(
  long.length
    ? `commit subjects: ${long.length} longer than ${MAX} characters (say what changed in the subject, why in the body)`
    : `commit subjects: all within ${MAX} characters`,
);
process.exit(long.length ? 1 : 0);
