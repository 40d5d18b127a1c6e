import type { DestinationStream } from 'pino';

const BLOCK_BYTES = 4096;
const MOST_DELAY_MS = 200;

/**
 * Log lines gathered into blocks of about 4 KB before they are written: a write per line cannot
 * keep up with a busy service. A quiet service still writes within 200 ms, and whatever is left
 * is written out when the process exits. Standard output is synchronous on Linux for files and
 * pipes, so a slow reader slows the service instead of piling lines up in memory.
 */
export class BlockWriter implements DestinationStream {
  private lines: string[] = [];
  private length = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: { write(text: string): unknown }) {}

  write(line: string): void {
    this.lines.push(line);
    this.length += line.length;
    if (this.length >= BLOCK_BYTES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), MOST_DELAY_MS).unref();
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const block = this.lines.join('');
    this.lines = [];
    this.length = 0;
    this.out.write(block);
  }
}

export function bufferedStdout(): BlockWriter {
  const writer = new BlockWriter(process.stdout);
  process.once('exit', () => writer.flush());
  return writer;
}
