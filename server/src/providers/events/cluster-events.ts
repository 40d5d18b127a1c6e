import cluster from 'node:cluster';
import type { EventBus, EventHandler, EventPayload } from './events.ts';
import { InProcessEvents } from './in-process-events.ts';

/** The message a worker sends to the primary and the primary hands to every worker. */
export interface ClusterEventMessage {
  qhEvent: { channel: string; payload: EventPayload };
}

export function isClusterEvent(message: unknown): message is ClusterEventMessage {
  return typeof message === 'object' && message !== null && 'qhEvent' in message;
}

/**
 * The bus of one service process among several on one machine (node:cluster): an event goes to
 * the primary, which hands it to every worker, this one included.
 */
export class ClusterEvents implements EventBus {
  private readonly local = new InProcessEvents();
  private readonly onMessage = (message: unknown) => {
    if (isClusterEvent(message)) this.local.deliver(message.qhEvent.channel, message.qhEvent.payload);
  };

  constructor() {
    process.on('message', this.onMessage);
  }

  async publish(channel: string, payload: EventPayload): Promise<void> {
    const message: ClusterEventMessage = { qhEvent: { channel, payload } };
    process.send?.(message);
  }

  subscribe(channel: string, handler: EventHandler): () => void {
    return this.local.subscribe(channel, handler);
  }

  // nothing between its publishers and subscribers can be lost
  onResume(): () => void {
    return () => {};
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
    await this.local.close();
  }
}

/** In the primary: hands every worker's events to all workers. */
export function relayClusterEvents(): void {
  cluster.on('message', (_worker, message: unknown) => {
    if (!isClusterEvent(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(message);
  });
}
