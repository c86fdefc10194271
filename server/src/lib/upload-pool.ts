import pLimit from 'p-limit';
import sharp from 'sharp';

// Decoded pictures are never asked for twice: libvips' operation cache would only hold memory.
sharp.cache(false);

export interface UploadPool {
  /** Runs `job` (read the file, decode, re-encode) once one of the slots is free. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running now, and the most that ever ran at once. */
  readonly active: number;
  readonly peak: number;
}

/**
 * Uploads are read and decoded a few at a time. A waiting upload is not read at all: its bytes stay in the
 * client's connection, so memory holds at most `size` pictures (10 MB each as sent, plus their decoding)
 * whatever the number of uploads arriving together.
 */
export function createUploadPool(size: number): UploadPool {
  const limit = pLimit(Math.max(1, size));
  let peak = 0;
  return {
    run(job) {
      return limit(async () => {
        peak = Math.max(peak, limit.activeCount);
        return job();
      });
    },
    get active() {
      return limit.activeCount;
    },
    get peak() {
      return peak;
    },
  };
}
