import { EventEmitter } from 'node:events';
import type { EventBus, EventHandler, EventPayload } from './events.ts';

/** The bus of a single service process. */
export class InProcessEvents implements EventBus {
  private readonly emitter = new EventEmitter().setMaxListeners(0);

  async publish(channel: string, payload: EventPayload): Promise<void> {
    this.deliver(channel, payload);
  }

  /** Hands an event to this process's subscribers; buses spanning processes call it for events from elsewhere. */
  deliver(channel: string, payload: EventPayload): void {
    for (const handler of this.emitter.listeners(channel) as EventHandler[]) {
      try {
        handler(payload);
      } catch {
        // One failing listener (a closed stream) must not keep the event from the others.
      }
    }
  }

  subscribe(channel: string, handler: EventHandler): () => void {
    this.emitter.on(channel, handler);
    return () => this.emitter.off(channel, handler);
  }

  // nothing between its publishers and subscribers can be lost
  onResume(): () => void {
    return () => {};
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}
