/** Something that happened, for whoever listens on its channel (e.g. "user:42"). */
export type EventPayload = Record<string, unknown>;
export type EventHandler = (payload: EventPayload) => void;

/**
 * Passes events between the parts of the service. With several processes an event published in
 * one must reach the subscribers of every process, so publishers never call subscribers directly.
 */
export interface EventBus {
  publish(channel: string, payload: EventPayload): Promise<void>;
  /** Answers the function that ends this subscription. */
  subscribe(channel: string, handler: EventHandler): () => void;
  close(): Promise<void>;
}
