// Loaded (--import) into the test runs of the server and browser tests: each test file runs in a process of its
// own, and one still running after its time limit (TEST_FILE_TIME_LIMIT seconds, 600 by default) is stopped with a
// message naming it, so that no suite can hang. The process exits through process.exit: its 'exit' handlers
// (which stop the servers a file started) still run.
import { basename } from 'node:path';

if (process.env.NODE_TEST_CONTEXT?.startsWith('child')) {
  const seconds = Number(process.env.TEST_FILE_TIME_LIMIT) || 600;
  const file = process.argv[1] ? basename(process.argv[1]) : 'a test file';
  setTimeout(() => {
    console.error(`${file} was still running after ${seconds} s (TEST_FILE_TIME_LIMIT): stopped.`);
    process.exit(1);
  }, seconds * 1000).unref();
}
