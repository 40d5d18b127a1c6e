import { ApiError } from '../../http/envelope.ts';

export const DECODER_BUSY = '系统繁忙，请稍后再试';

/**
 * Lets a process decode a few pictures at once and keeps a short line of the ones that wait;
 * a picture that finds the line full is refused at once. A decode holds up to its whole
 * picture in memory, so how many run together bounds what uploads can make the process grow by.
 */
export class DecodeQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(limits: { atOnce: number; waiting: number }, decode: () => Promise<T>): Promise<T> {
    if (this.running >= Math.max(1, limits.atOnce)) {
      if (this.waiting.length >= limits.waiting) throw new ApiError(DECODER_BUSY, 0, 503);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await decode();
    } finally {
      // the slot passes straight to the next in line, so a newcomer cannot jump it
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** One line per process: memory is the process's own. */
export const pictureDecodes = new DecodeQueue();
