import crypto from 'node:crypto';
import type { EventBus } from '../providers/events/events.ts';

/** The areas of public content whose answers are kept ready. */
export type AnswerArea = 'catalogue' | 'content' | 'coupons';

interface Ready {
  /** The serialised answer in UTF-8, as it goes out: no encoding or measuring per request. */
  body: Buffer;
  expiresAt: number;
}

// A bound on every area, so addresses with ever new query strings cannot fill the memory.
const MAX_ENTRIES = 2000;
/** The longest an answer is kept: a safety net for content that changes with time alone. */
export const ANSWER_MAX_AGE_MS = 60_000;

/**
 * Answers of public content, already serialised, per area. Whatever changes an area's content
 * clears the area through its clearing function (domain/<area>/answers.ts), which also tells
 * the other service processes (the listeners) to clear theirs.
 */
export class AnswerCache {
  private readonly areas = new Map<AnswerArea, Map<string, Ready>>();
  private readonly listeners: ((area: AnswerArea) => void)[] = [];

  get(area: AnswerArea, key: string): Buffer | undefined {
    const entry = this.areas.get(area)?.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt > Date.now()) return entry.body;
    this.areas.get(area)?.delete(key);
    return undefined;
  }

  /**
   * Call before reading what an answer is made of; keeping it afterwards does nothing when the
   * area was cleared meanwhile, so an answer read before a change is never kept after it.
   */
  keeper(area: AnswerArea): (key: string, body: Buffer, maxAgeMs?: number) => void {
    let entries = this.areas.get(area);
    if (!entries) this.areas.set(area, (entries = new Map()));
    const generation = entries;
    return (key, body, maxAgeMs = ANSWER_MAX_AGE_MS) => {
      if (this.areas.get(area) !== generation) return;
      // The oldest entry goes first: a Map iterates in insertion order.
      if (generation.size >= MAX_ENTRIES) generation.delete(generation.keys().next().value!);
      generation.set(key, { body, expiresAt: Date.now() + Math.min(maxAgeMs, ANSWER_MAX_AGE_MS) });
    };
  }

  /** Forgets the area here and in every other process. */
  clear(area: AnswerArea): void {
    this.forget(area);
    for (const listener of this.listeners) listener(area);
  }

  /** Forgets every area in this process only (clearings may have gone unheard). */
  forgetAll(): void {
    this.areas.clear();
  }

  /** Forgets the area in this process only (a clearing announced by another process). */
  forget(area: AnswerArea): void {
    this.areas.delete(area);
  }

  onClear(listener: (area: AnswerArea) => void): void {
    this.listeners.push(listener);
  }
}

const CLEARINGS = 'answers:clear';

/** Clearings made in this process reach the caches of the other processes through the event bus. */
export function shareClearings(answers: AnswerCache, events: EventBus): void {
  const me = crypto.randomUUID();
  answers.onClear((area) => {
    events.publish(CLEARINGS, { area, from: me }).catch(() => {});
  });
  events.subscribe(CLEARINGS, (payload) => {
    if (payload.from !== me) answers.forget(payload.area as AnswerArea);
  });
  events.onResume(() => answers.forgetAll());
}
