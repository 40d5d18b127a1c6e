import type PG from 'pg';
import type { EventBus, EventHandler, EventPayload } from './events.ts';
import { InProcessEvents } from './in-process-events.ts';

// PostgreSQL refuses a notification payload of 8000 bytes or more.
const MAX_PAYLOAD_BYTES = 7900;

/**
 * The bus of service processes sharing one PostgreSQL database, on one machine or many: events go
 * through NOTIFY on a channel of the schema, and every process LISTENs on one connection of its own.
 */
export class PostgresEvents implements EventBus {
  private readonly local = new InProcessEvents();
  private ready: Promise<{ client: PG.PoolClient; channel: string }> | null = null;

  // The connection is opened by the first subscription or event, so a command-line tool that
  // never uses the bus does not keep one open.
  constructor(private readonly connect: () => Promise<PG.PoolClient>) {}

  private listening(): Promise<{ client: PG.PoolClient; channel: string }> {
    this.ready ??= (async () => {
      const client = await this.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      // Schemas of one database (parallel tests) must not hear each other's events.
      const channel = `qinghe_events_${rows[0].schema}`.replace(/[^a-z0-9_]/gi, '_').slice(0, 63);
      client.on('notification', (note) => {
        if (note.channel !== channel || !note.payload) return;
        const { c, p } = JSON.parse(note.payload) as { c: string; p: EventPayload };
        this.local.deliver(c, p);
      });
      await client.query(`LISTEN ${channel}`);
      return { client, channel };
    })();
    return this.ready;
  }

  async publish(channel: string, payload: EventPayload): Promise<void> {
    const text = JSON.stringify({ c: channel, p: payload });
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) throw new Error(`Event on ${channel} is too large to pass between processes`);
    const { client, channel: pgChannel } = await this.listening();
    await client.query('select pg_notify($1, $2)', [pgChannel, text]);
  }

  subscribe(channel: string, handler: EventHandler): () => void {
    // A failure to listen shows in the log of the first publish, which awaits the same start.
    this.listening().catch(() => {});
    return this.local.subscribe(channel, handler);
  }

  /** Resolves once this process hears the events of the others. */
  async whenListening(): Promise<void> {
    await this.listening();
  }

  /** Closing twice (two owners of one bus) releases the connection once. */
  async close(): Promise<void> {
    await this.local.close();
    const ready = this.ready;
    this.ready = null;
    const started = await ready?.catch(() => null);
    if (started) {
      await started.client.query(`UNLISTEN ${started.channel}`).catch(() => {});
      started.client.release();
    }
  }
}
