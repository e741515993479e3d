import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { OUTBOX_KEEP_MS, pushDb } from './outbox.js';

/** Several tabs of one browser share a token; more than this many connections for it is not a real page. */
const MAX_CONNECTIONS_PER_TOKEN = 5;
const HEARTBEAT_MS = 25_000;
/**
 * A row may commit after rows with higher ids (PostgreSQL hands out sequence numbers before the
 * commit): ids below the newest one read are looked at again until they are this old.
 */
export const OUTBOX_SETTLE_MS = 10_000;
const READ_BATCH = 1000;
/** A page that comes back gets at most this many of the messages it missed. */
const MAX_REPLAYED = 50;

interface OutboxRow {
  id: number;
  token: string;
  payload: string;
  created_at: string;
}

export interface WebChannelOptions {
  pollMs?: number;
  clock?: () => Date;
}

/**
 * The pages connected to this instance over Server-Sent Events, by device token, and the
 * poller that hands them the outbox's new messages. The registry is in-process: each instance
 * serves the pages connected to it, and the outbox in the database reaches every instance, so a
 * message queued by one instance (or the announce command) reaches a page connected to another
 * within a poll. Every instance writes a message only to its own pages, and each row once: a
 * page gets it once, whichever instance it is connected to.
 */
export class WebChannel {
  private readonly connections = new Map<string, ServerResponse[]>();
  /** The newest id read. */
  private lastId = 0;
  /** Every id up to here was read or is too old to come any more. */
  private settledId = 0;
  /** Ids above settledId already handed out, with the time they were queued. */
  private readonly handedOut = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private lastCleanup = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: WebChannelOptions = {},
  ) {}

  async start(): Promise<void> {
    const newest = await pushDb(this.db).selectFrom('web_push_outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    this.lastId = this.settledId = Number(newest?.id ?? 0);
    this.timer = setInterval(() => void this.poll(), this.options.pollMs ?? 1000);
    this.timer.unref();
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.timer = this.heartbeat = null;
    await this.polling;
    for (const list of this.connections.values()) for (const response of list) response.end();
    this.connections.clear();
  }

  /** Keeps an open response for the token until the page goes away. */
  attach(token: string, response: ServerResponse): void {
    const list = this.connections.get(token) ?? [];
    list.push(response);
    while (list.length > MAX_CONNECTIONS_PER_TOKEN) list.shift()?.end();
    this.connections.set(token, list);
    response.on('close', () => this.detach(token, response));
  }

  /**
   * A page that reconnects (after its instance stopped, or its connection dropped) says the
   * last message it got (EventSource's Last-Event-ID): what this instance already handed out
   * for its token since then is sent again, so nothing queued meanwhile is lost; newer rows
   * follow with the next poll.
   */
  async replay(token: string, response: ServerResponse, after: number): Promise<void> {
    const upTo = this.lastId;
    if (after >= upTo) return;
    try {
      const rows = await pushDb(this.db)
        .selectFrom('web_push_outbox')
        .select(['id', 'payload'])
        .where('token', '=', token)
        .where('id', '>', after)
        .where('id', '<=', upTo)
        .orderBy('id')
        .limit(MAX_REPLAYED)
        .execute();
      for (const row of rows) {
        // Rows this poller has not handed out yet come with the next poll.
        if (row.id > this.settledId && !this.handedOut.has(row.id)) continue;
        if (!response.writableEnded) response.write(`event: push\nid: ${row.id}\ndata: ${row.payload}\n\n`);
      }
    } catch {
      // the database was closed under us: the page has what the next polls bring
    }
  }

  connectionCount(): number {
    let count = 0;
    for (const list of this.connections.values()) count += list.length;
    return count;
  }

  /** Reads the messages queued since the last poll and writes each to its token's pages. */
  poll(): Promise<void> {
    this.polling ??= this.readOutbox().finally(() => (this.polling = null));
    return this.polling;
  }

  private async readOutbox(): Promise<void> {
    const db = pushDb(this.db);
    try {
      const now = (this.options.clock ?? (() => new Date()))();
      await this.readLate();
      for (;;) {
        const rows = await db
          .selectFrom('web_push_outbox')
          .select(['id', 'token', 'payload', 'created_at'])
          .where('id', '>', this.lastId)
          .orderBy('id')
          .limit(READ_BATCH)
          .execute();
        for (const row of rows) this.handOut(row);
        if (rows.length < READ_BATCH) break;
      }
      this.settle(now.getTime());
      if (now.getTime() - this.lastCleanup > 60_000) {
        this.lastCleanup = now.getTime();
        await db.deleteFrom('web_push_outbox').where('created_at', '<', new Date(now.getTime() - OUTBOX_KEEP_MS).toISOString()).execute();
      }
    } catch {
      // the database was closed under us or is busy: the next poll tries again
    }
  }

  /** Rows below the newest id read that committed after it was read. */
  private async readLate(): Promise<void> {
    if (this.lastId <= this.settledId) return;
    const db = pushDb(this.db);
    const ids = await db.selectFrom('web_push_outbox').select('id').where('id', '>', this.settledId).where('id', '<=', this.lastId).execute();
    const late = ids.map((row) => row.id).filter((id) => !this.handedOut.has(id));
    for (let start = 0; start < late.length; start += READ_BATCH) {
      const rows = await db
        .selectFrom('web_push_outbox')
        .select(['id', 'token', 'payload', 'created_at'])
        .where('id', 'in', late.slice(start, start + READ_BATCH))
        .orderBy('id')
        .execute();
      for (const row of rows) this.handOut(row);
    }
  }

  private handOut(row: OutboxRow): void {
    if (row.id <= this.settledId || this.handedOut.has(row.id)) return;
    this.handedOut.set(row.id, Date.parse(row.created_at));
    if (row.id > this.lastId) this.lastId = row.id;
    for (const response of this.connections.get(row.token) ?? []) {
      response.write(`event: push\nid: ${row.id}\ndata: ${row.payload}\n\n`);
    }
  }

  /**
   * Moves the settled mark up to the newest row queued before the settling time: a row with a
   * lower id was queued earlier still, so its transaction has had that long to commit.
   */
  private settle(now: number): void {
    let settled = this.settledId;
    for (const [id, queuedAt] of this.handedOut) if (id > settled && !(queuedAt > now - OUTBOX_SETTLE_MS)) settled = id;
    if (settled === this.settledId) return;
    this.settledId = settled;
    for (const id of this.handedOut.keys()) if (id <= settled) this.handedOut.delete(id);
  }

  private beat(): void {
    for (const list of this.connections.values()) for (const response of list) response.write(': keep-alive\n\n');
  }

  private detach(token: string, response: ServerResponse): void {
    const list = this.connections.get(token);
    if (!list) return;
    const rest = list.filter((entry) => entry !== response);
    if (rest.length === 0) this.connections.delete(token);
    else this.connections.set(token, rest);
  }
}
