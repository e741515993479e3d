import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { OUTBOX_KEEP_MS, pushDb } from './outbox.js';

/** Several tabs of one browser share a token; more than this many connections for it is not a real page. */
const MAX_CONNECTIONS_PER_TOKEN = 5;
const HEARTBEAT_MS = 25_000;

export interface WebChannelOptions {
  pollMs?: number;
  clock?: () => Date;
}

/**
 * The pages connected to this instance over Server-Sent Events, by device token, and the
 * poller that hands them the outbox's new messages. The registry is in-process: each instance
 * serves the pages connected to it, and the outbox in the database reaches every instance.
 */
export class WebChannel {
  private readonly connections = new Map<string, ServerResponse[]>();
  private lastId = 0;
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
    this.lastId = Number(newest?.id ?? 0);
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
      const rows = await db
        .selectFrom('web_push_outbox')
        .select(['id', 'token', 'payload'])
        .where('id', '>', this.lastId)
        .orderBy('id')
        .limit(1000)
        .execute();
      for (const row of rows) {
        this.lastId = row.id;
        for (const response of this.connections.get(row.token) ?? []) {
          response.write(`event: push\nid: ${row.id}\ndata: ${row.payload}\n\n`);
        }
      }
      const now = (this.options.clock ?? (() => new Date()))();
      if (now.getTime() - this.lastCleanup > 60_000) {
        this.lastCleanup = now.getTime();
        await db.deleteFrom('web_push_outbox').where('created_at', '<', new Date(now.getTime() - OUTBOX_KEEP_MS).toISOString()).execute();
      }
    } catch {
      // the database was closed under us or is busy: the next poll tries again
    }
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
