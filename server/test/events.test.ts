/*
 * Checks that the in-process bus hands a payload only to subscribers of the published channel, and
 * that an error in one subscriber neither stops the others nor reaches the publisher.
 */
import { describe, expect, it } from 'vitest';
import { InProcessEvents } from '../src/providers/events/in-process-events.ts';

describe('in-process event bus', () => {
  it('delivers to the subscribers of a channel only, past a failing one, until they unsubscribe', async () => {
    const bus = new InProcessEvents();
    const got: string[] = [];
    // Subscribed ahead of the recording listener, so an error that ended delivery would lose a1.
    bus.subscribe('user:1', () => {
      throw new Error('stream closed');
    });
    const stop = bus.subscribe('user:1', (p) => got.push(`a${p.n}`));
    bus.subscribe('user:2', (p) => got.push(`b${p.n}`));
    await bus.publish('user:1', { n: 1 });
    stop();
    await bus.publish('user:1', { n: 2 });
    await bus.publish('user:2', { n: 3 });
    expect(got).toEqual(['a1', 'b3']);
  });
});
