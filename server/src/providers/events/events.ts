/** Something that happened, for whoever listens on its channel (e.g. "user:42"). */
export type EventPayload = Record<string, unknown>;
export type EventHandler = (payload: EventPayload) => void;
/** Told when the bus hears again after a time it may have missed events, since `since` (epoch ms). */
export type ResumeListener = (since: number) => void;

/**
 * Passes events between the parts of the service. With several processes an event published in
 * one must reach the subscribers of every process, so publishers never call subscribers directly.
 */
export interface EventBus {
  publish(channel: string, payload: EventPayload): Promise<void>;
  /** Answers the function that ends this subscription. */
  subscribe(channel: string, handler: EventHandler): () => void;
  /**
   * Whoever keeps something made from events (kept answers, open streams) catches up here from what
   * is stored; only a bus that can lose its connection ever calls it. Answers the function that ends it.
   */
  onResume(listener: ResumeListener): () => void;
  close(): Promise<void>;
}
