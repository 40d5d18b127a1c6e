// The console's own event stream: alarms and other events reach every open console page at
// once, and what waits for an operator is counted for the menu and the overview. The stream
// carries the operator's token in its header (an EventSource could not) and reconnects after a
// drop; the counts are asked again after every event and every half minute.
import type { ConsoleApi } from './consoleApi';

export interface ConsoleEvent {
  kind: string;
  text: string;
  order_id?: number;
  emergency_id?: number;
}

export interface WaitingCounts {
  emergencies: number;
  applications: number;
  withdrawals: number;
  refunds_failed: number;
}

const RETRY_MS = 3000;
export const COUNTS_REFRESH_MS = 30_000;

/** Splits server-sent event text into the data of its complete frames. */
export class FrameReader {
  private buffer = '';

  push(text: string): string[] {
    this.buffer += text.replace(/\r\n/g, '\n');
    const frames: string[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const data = this.buffer
        .slice(0, end)
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''));
      this.buffer = this.buffer.slice(end + 2);
      if (data.length) frames.push(data.join('\n'));
    }
    return frames;
  }
}

export class ConsoleLive {
  counts: WaitingCounts | null = null;
  /** Counts up with every event, so pages showing live figures know to load them again. */
  tick = 0;
  connected = false;
  private running = false;
  private abort: AbortController | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly api: ConsoleApi,
    private readonly onEvent: (event: ConsoleEvent) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.refreshCounts();
    this.timers.push(setInterval(() => void this.refreshCounts(), COUNTS_REFRESH_MS));
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.connected = false;
    this.abort?.abort();
    this.timers.forEach((t) => clearInterval(t));
    this.timers = [];
  }

  async refreshCounts(): Promise<void> {
    try {
      this.counts = await this.api.call<WaitingCounts>('counts');
    } catch {
      // kept as they were; asked again soon
    }
  }

  /** Hands one event on and makes every live figure fresh. */
  receive(event: ConsoleEvent): void {
    this.tick += 1;
    this.onEvent(event);
    void this.refreshCounts();
  }

  private async connect(): Promise<void> {
    while (this.running) {
      this.abort = new AbortController();
      try {
        const response = await fetch(`${this.api.base}events/stream`, {
          headers: { authorization: `Bearer ${this.api.token}` },
          cache: 'no-store',
          signal: this.abort.signal,
        });
        if (response.status === 401) {
          // switched off, reset or expired: the page goes back to the sign-in form at once
          this.api.token = '';
          this.api.onSignedOut();
          return;
        }
        if (response.ok && response.body) {
          this.connected = true;
          // what happened while the stream was away is in the counts
          void this.refreshCounts();
          await this.read(response.body);
        }
      } catch {
        // dropped or stopped; tried again below while running
      }
      this.connected = false;
      if (this.running) await new Promise((resolve) => this.timers.push(setTimeout(resolve, RETRY_MS)));
    }
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const frames = new FrameReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      for (const data of frames.push(decoder.decode(value, { stream: true }))) {
        try {
          this.receive(JSON.parse(data) as ConsoleEvent);
        } catch {
          // a frame that is not an event is skipped
        }
      }
    }
  }
}
