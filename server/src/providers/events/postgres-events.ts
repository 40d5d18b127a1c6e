import type PG from 'pg';
import { sql } from 'kysely';
import { dedicatedConnection, type DB } from '../../db/database.ts';
import type { EventBus, EventHandler, EventPayload, ResumeListener } from './events.ts';
import { InProcessEvents } from './in-process-events.ts';

// PostgreSQL refuses a notification payload of 8000 bytes or more.
const MAX_PAYLOAD_BYTES = 7900;
// Waits between attempts to listen again, doubling from the first up to the last.
const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 5000;

interface Listening {
  client: PG.Client;
  channel: string;
}

/** Schemas of one database (parallel tests) must not hear each other's events. */
function channelOf(schema: string): string {
  return `qinghe_events_${schema}`.replace(/[^a-z0-9_]/gi, '_').slice(0, 63);
}

/**
 * The bus of service processes sharing one PostgreSQL database, on one machine or many: events go
 * through NOTIFY on a channel of the schema, and every process LISTENs on one connection of its own.
 * When that connection is lost (the database restarted) it listens again, waiting longer after each
 * failed attempt, and then tells `onResume` listeners so they catch up from what is stored.
 */
export class PostgresEvents implements EventBus {
  private readonly local = new InProcessEvents();
  private readonly resumeListeners = new Set<ResumeListener>();
  private current: Promise<Listening> | null = null;
  private channel: Promise<string> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  /** When events may first have gone unheard, while not listening after having wanted to. */
  private unheardSince: number | null = null;
  private closed = false;

  // The connection is opened by the first subscription or event, so a command-line tool that
  // never uses the bus does not keep one open.
  constructor(
    private readonly db: DB,
    private readonly onTrouble: (message: string, err: unknown) => void = () => {},
  ) {}

  private channelName(): Promise<string> {
    this.channel ??= sql<{ schema: string }>`select current_schema() as schema`.execute(this.db).then(
      ({ rows }) => channelOf(rows[0].schema),
      (err: unknown) => {
        this.channel = null;
        throw err;
      },
    );
    return this.channel;
  }

  private listening(): Promise<Listening> {
    if (this.closed) return Promise.reject(new Error('The event bus is closed'));
    this.current ??= this.listen().catch((err: unknown) => {
      this.current = null;
      this.unheardSince ??= Date.now();
      this.onTrouble('cannot listen for events; trying again', err);
      this.listenLater();
      throw err;
    });
    return this.current;
  }

  private async listen(): Promise<Listening> {
    const channel = await this.channelName();
    const client = await dedicatedConnection(this.db);
    const listening = { client, channel };
    // without a listener an error on this connection (the server shutting down) ends the process
    client.on('error', (err) => this.lost(listening, err));
    client.on('end', () => this.lost(listening, new Error('event connection ended')));
    client.on('notification', (note) => {
      if (note.channel !== channel || !note.payload) return;
      const { c, p } = JSON.parse(note.payload) as { c: string; p: EventPayload };
      this.local.deliver(c, p);
    });
    try {
      await client.query(`LISTEN ${channel}`);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      throw new Error('The event bus is closed');
    }
    this.failures = 0;
    const since = this.unheardSince;
    this.unheardSince = null;
    if (since !== null) for (const listener of this.resumeListeners) listener(since);
    return listening;
  }

  /** The listening connection went away: listen again soon, and remember since when events went unheard. */
  private lost(listening: Listening, err: unknown): void {
    void this.current?.then(
      (now) => {
        if (now !== listening || this.closed) return;
        this.current = null;
        this.unheardSince ??= Date.now();
        this.onTrouble('event connection lost; listening again', err);
        listening.client.end().catch(() => {});
        this.listenLater();
      },
      () => {},
    );
  }

  private listenLater(): void {
    if (this.retry || this.closed) return;
    const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listening().catch(() => {});
    }, wait);
    this.retry.unref();
  }

  // Sent on any pooled connection: an event whose records are stored goes out whether or not this
  // process is listening right now.
  async publish(channel: string, payload: EventPayload): Promise<void> {
    const text = JSON.stringify({ c: channel, p: payload });
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) throw new Error(`Event on ${channel} is too large to pass between processes`);
    if (!this.retry) this.listening().catch(() => {});
    await sql`select pg_notify(${await this.channelName()}, ${text})`.execute(this.db);
  }

  subscribe(channel: string, handler: EventHandler): () => void {
    // a failure to listen is retried (and logged) by the bus itself
    if (!this.retry) this.listening().catch(() => {});
    return this.local.subscribe(channel, handler);
  }

  onResume(listener: ResumeListener): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** Resolves once this process hears the events of the others. */
  async whenListening(): Promise<void> {
    await this.listening();
  }

  /** Closing twice (two owners of one bus) closes the connection once. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.resumeListeners.clear();
    await this.local.close();
    const current = this.current;
    this.current = null;
    const listening = await current?.catch(() => null);
    if (listening) await listening.client.end().catch(() => {});
  }
}
