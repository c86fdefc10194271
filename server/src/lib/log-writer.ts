import fs from 'node:fs';

/** Lines kept waiting, in characters, before further ones are dropped (a log file that cannot be written). */
const MAX_WAITING = 16 * 1024 * 1024;

/**
 * The request log's way to its file: lines are gathered while a write is under way and go out together in the
 * next one, so that a line costs no write of its own and no copy of the lines before it; a quiet server writes
 * each line at once. The server waits for the last ones when it closes (`drained`).
 */
export class LogWriter {
  private waiting: string[] = [];
  private waitingLength = 0;
  private writing = false;
  private onDrained: (() => void)[] = [];
  /** Lines dropped since the last write went through. */
  dropped = 0;

  constructor(private readonly fd: number) {}

  write(line: string): boolean {
    if (this.waitingLength > MAX_WAITING) {
      this.dropped++;
      return false;
    }
    this.waiting.push(line);
    this.waitingLength += line.length;
    if (!this.writing) this.next();
    return true;
  }

  /** Resolves once every line written so far is in the file. */
  drained(): Promise<void> {
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.onDrained.push(resolve));
  }

  /** Every waiting line, taken off the queue. */
  private take(): string {
    const lines = this.waiting;
    this.waiting = [];
    this.waitingLength = 0;
    return lines.join('');
  }

  private next(): void {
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
        return this.next();
      }
      if (offset + written < buffer.length) return this.send(buffer, offset + written);
      this.next();
    });
  }
}
