// Order events the service pushes (taken, departed, arrived, photo, finished): pages that show
// orders listen here and refresh themselves. Platform code feeds it.

export interface OrderEvent {
  id: number;
  order_id: number | null;
  kind: string;
  /** The notice to show, e.g. "管家已出发". */
  text: string;
  /** Replayed after a reconnect, but no longer worth a notice (the order moved on, was cancelled, the alarm was handled). */
  settled?: boolean;
}

type Listener = (event: OrderEvent) => void;

const listeners = new Set<Listener>();

/** Answers the function that stops listening. */
export function onOrderEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitOrderEvent(event: OrderEvent): void {
  for (const listener of [...listeners]) listener(event);
}

/** Reads server-sent event frames from text arriving in pieces. */
export class EventFrameReader {
  private buffer = '';

  /** The complete frames in what has arrived so far, each with its id, data and (when named) event type. */
  push(text: string): { id: string; data: string; event?: string }[] {
    this.buffer += text.replace(/\r\n/g, '\n');
    const frames: { id: string; data: string; event?: string }[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let id = '';
      let event = '';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('id:')) id = line.slice(3).trim();
        else if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length) frames.push({ id, data: data.join('\n'), ...(event ? { event } : {}) });
    }
    return frames;
  }
}
