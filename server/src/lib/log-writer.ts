import fs from 'node:fs';

/** Lines kept waiting, in characters, before further ones are dropped (a log file that cannot be written). */
const MAX_WAITING = 16 * 1024 * 1024;
/** Characters that go out at once in a write of their own; fewer wait for more, at most `LINGER_MS`. */
const WRITE_FROM = 64 * 1024;
const LINGER_MS = 50;

/** The writers whose waiting lines are written before the process ends, whatever ends it. */
const open = new Set<LogWriter>();
process.once('exit', () => {
  for (const writer of open) writer.writeNow();
});

/**
 * The log's way to its file: lines are gathered and go out together, 64 KB in one write or whatever came within
 * 50 ms, so that a line costs no write of its own and no copy of the lines before it. The server waits for the last
 * ones when it closes (`drained`); a process that ends otherwise (an uncaught exception) writes them as it ends.
 */
export class LogWriter {
  private waiting: string[] = [];
  private waitingLength = 0;
  private writing = false;
  private timer: NodeJS.Timeout | null = null;
  private onDrained: (() => void)[] = [];
  /** Lines dropped since the last write went through. */
  dropped = 0;

  constructor(private readonly fd: number) {
    open.add(this);
  }

  write(line: string): boolean {
    if (this.waitingLength > MAX_WAITING) {
      this.dropped++;
      return false;
    }
    this.waiting.push(line);
    this.waitingLength += line.length;
    if (!this.writing) this.soon();
    return true;
  }

  /** Resolves once every line written so far is in the file. */
  drained(): Promise<void> {
    if (!this.writing && this.waiting.length === 0) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.onDrained.push(resolve));
    if (!this.writing) this.next();
    return done;
  }

  /** Writes the waiting lines at once, on the spot (the process is ending). */
  writeNow(): void {
    if (this.waiting.length === 0) return;
    try {
      fs.writeSync(this.fd, this.take());
    } catch {
      // Nowhere left to say it.
    }
  }

  /** The next write, now when enough is waiting, else in a moment. */
  private soon(): void {
    if (this.waitingLength >= WRITE_FROM) return this.next();
    this.timer ??= setTimeout(() => this.next(), LINGER_MS).unref();
  }

  /** Every waiting line, taken off the queue. */
  private take(): string {
    const lines = this.waiting;
    this.waiting = [];
    this.waitingLength = 0;
    return lines.join('');
  }

  private next(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting.length === 0) {
      this.writing = false;
      for (const resolve of this.onDrained.splice(0)) resolve();
      return;
    }
    this.writing = true;
    const buffer = Buffer.from(this.take());
    this.send(buffer, 0);
  }

  private send(buffer: Buffer, offset: number): void {
    fs.write(this.fd, buffer, offset, buffer.length - offset, null, (err, written) => {
      if (err) {
        // A full pipe says so instead of waiting: the rest goes a moment later. Any other fault loses this block.
        if (err.code === 'EAGAIN') {
          setTimeout(() => this.send(buffer, offset), 10).unref();
          return;
        }
        this.dropped++;
      } else if (offset + written < buffer.length) {
        return this.send(buffer, offset + written);
      }
      this.writing = false;
      // Someone waits for every line: the rest goes at once.
      if (this.onDrained.length > 0) this.next();
      else if (this.waiting.length > 0) this.soon();
    });
  }
}
