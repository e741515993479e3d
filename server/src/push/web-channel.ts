import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { OUTBOX_KEEP_MS, pushDb } from './outbox.js';

/** How many streams this instance keeps open at most, and for whom. */
export interface StreamBounds {
  /** Several tabs of one browser share a token; more than this many streams for it is not a real page. */
  perToken: number;
  /** A member's phones, tablets and tabs, each with a token of its own. */
  perMember: number;
  /** One address: a household or an office behind one router, signed in or not. */
  perAddress: number;
  /** Every stream of this instance: below what its file descriptors allow (`streamsWithin`). */
  total: number;
}

export const STREAMS_PER_TOKEN = 5;
export const STREAMS_PER_MEMBER = 10;
export const STREAMS_PER_ADDRESS = 32;
/** Each stream holds a socket and its buffers: beyond this many, memory rather than descriptors runs out. */
export const MOST_STREAMS = 4096;
/** What a process gets on most systems when nothing says otherwise. */
export const DEFAULT_DESCRIPTOR_LIMIT = 1024;

/**
 * This process's limit of open files (the soft one, which is what fails): Linux tells it in
 * /proc/self/limits (Node raises the soft limit to the hard one at start). Infinity when it says
 * "unlimited"; null where the file is missing or says nothing readable.
 */
export function descriptorLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  let text: string;
  try {
    text = read();
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\S+)/m.exec(text);
  if (!match) return null;
  if (match[1] === 'unlimited') return Infinity;
  const limit = Number(match[1]);
  return Number.isInteger(limit) && limit > 0 ? limit : null;
}

/**
 * The streams one instance keeps: half of its descriptors, so the other half stays for the
 * requests, the database, the pictures and the workers, and at most MOST_STREAMS.
 */
export function streamsWithin(limit: number | null): number {
  return Math.max(16, Math.min(MOST_STREAMS, Math.floor((limit ?? DEFAULT_DESCRIPTOR_LIMIT) / 2)));
}

export const DEFAULT_STREAM_BOUNDS: StreamBounds = {
  perToken: STREAMS_PER_TOKEN,
  perMember: STREAMS_PER_MEMBER,
  perAddress: STREAMS_PER_ADDRESS,
  total: streamsWithin(DEFAULT_DESCRIPTOR_LIMIT),
};

/** Who opened a stream: the address it came from and the member whose session came with it. */
export interface StreamOrigin {
  address: string;
  member: number | null;
}

interface Stream extends StreamOrigin {
  token: string;
  response: ServerResponse;
  /** When it opened or last carried a message (keep-alives do not count). */
  lastActive: number;
}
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
  bounds?: Partial<StreamBounds>;
}

/** The members of one group (a token's, a member's, an address's streams), in the order they opened. */
class Groups<K> {
  private readonly groups = new Map<K, Set<Stream>>();

  of(key: K): ReadonlySet<Stream> {
    return this.groups.get(key) ?? new Set();
  }

  add(key: K, stream: Stream): void {
    let group = this.groups.get(key);
    if (!group) this.groups.set(key, (group = new Set()));
    group.add(stream);
  }

  remove(key: K, stream: Stream): void {
    const group = this.groups.get(key);
    if (!group?.delete(stream)) return;
    if (group.size === 0) this.groups.delete(key);
  }

  /** The largest group; the first one that grew to that size. */
  largest(): ReadonlySet<Stream> {
    let largest: ReadonlySet<Stream> = new Set();
    for (const group of this.groups.values()) if (group.size > largest.size) largest = group;
    return largest;
  }

  clear(): void {
    this.groups.clear();
  }
}

/** The stream that has gone longest without a message; among equals, the one opened first. */
function longestIdle(streams: Iterable<Stream>): Stream | null {
  let found: Stream | null = null;
  for (const stream of streams) if (!found || stream.lastActive < found.lastActive) found = stream;
  return found;
}

/**
 * The pages connected to this instance over Server-Sent Events, by device token, and the
 * poller that hands them the outbox's new messages. The registry is in-process: each instance
 * serves the pages connected to it, and the outbox in the database reaches every instance, so a
 * message queued by one instance (or the announce command) reaches a page connected to another
 * within a poll. Every instance writes a message only to its own pages, and each row once: a
 * page gets it once, whichever instance it is connected to.
 *
 * Streams are bounded per token, per member, per address and in all (`StreamBounds`): a stream
 * past a bound closes the one of its group that has gone longest without a message (past the
 * total, of the address that holds the most), and the page behind it reconnects in a few seconds.
 */
export class WebChannel {
  private readonly streams = new Set<Stream>();
  private readonly byToken = new Groups<string>();
  private readonly byMember = new Groups<number>();
  private readonly byAddress = new Groups<string>();
  private readonly responses = new WeakMap<ServerResponse, Stream>();
  readonly bounds: StreamBounds;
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
  ) {
    this.bounds = { ...DEFAULT_STREAM_BOUNDS, ...options.bounds };
  }

  private now(): number {
    return (this.options.clock ?? (() => new Date()))().getTime();
  }

  async start(): Promise<void> {
    const newest = await pushDb(this.db)
      .selectFrom('web_push_outbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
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
    for (const stream of this.streams) stream.response.end();
    this.streams.clear();
    this.byToken.clear();
    this.byMember.clear();
    this.byAddress.clear();
  }

  /** Keeps an open response for the token until the page goes away, within the bounds. */
  attach(token: string, response: ServerResponse, origin: StreamOrigin = { address: '', member: null }): void {
    const stream: Stream = { ...origin, token, response, lastActive: this.now() };
    this.streams.add(stream);
    this.responses.set(response, stream);
    response.on('close', () => this.detach(stream));
    const { perToken, perMember, perAddress, total } = this.bounds;
    this.within(this.byToken, token, stream, perToken);
    if (stream.member !== null) this.within(this.byMember, stream.member, stream, perMember);
    this.within(this.byAddress, stream.address, stream, perAddress);
    while (this.streams.size > total) {
      const idle = longestIdle(this.byAddress.largest());
      if (!idle) break;
      this.close(idle);
    }
  }

  /** Adds the stream to its group and closes the group's longest idle ones past the bound. */
  private within<K>(groups: Groups<K>, key: K, stream: Stream, most: number): void {
    if (!this.streams.has(stream)) return;
    groups.add(key, stream);
    while (groups.of(key).size > most) {
      const idle = longestIdle(groups.of(key));
      if (!idle) break;
      this.close(idle);
    }
  }

  /** Ends a stream and frees its socket at once: an ended response would leave it open for the next request. */
  private close(stream: Stream | null): void {
    if (!stream) return;
    this.detach(stream);
    stream.response.end();
    stream.response.destroy();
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
        if (response.writableEnded) continue;
        response.write(`event: push\nid: ${row.id}\ndata: ${row.payload}\n\n`);
        this.touch(this.responses.get(response));
      }
    } catch {
      // the database was closed under us: the page has what the next polls bring
    }
  }

  connectionCount(): number {
    return this.streams.size;
  }

  private touch(stream: Stream | undefined): void {
    if (stream) stream.lastActive = this.now();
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
        await db
          .deleteFrom('web_push_outbox')
          .where('created_at', '<', new Date(now.getTime() - OUTBOX_KEEP_MS).toISOString())
          .execute();
      }
    } catch {
      // the database was closed under us or is busy: the next poll tries again
    }
  }

  /** Rows below the newest id read that committed after it was read. */
  private async readLate(): Promise<void> {
    if (this.lastId <= this.settledId) return;
    const db = pushDb(this.db);
    const ids = await db
      .selectFrom('web_push_outbox')
      .select('id')
      .where('id', '>', this.settledId)
      .where('id', '<=', this.lastId)
      .execute();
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
    for (const stream of this.byToken.of(row.token)) {
      stream.response.write(`event: push\nid: ${row.id}\ndata: ${row.payload}\n\n`);
      this.touch(stream);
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
    for (const stream of this.streams) stream.response.write(': keep-alive\n\n');
  }

  private detach(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    this.byToken.remove(stream.token, stream);
    if (stream.member !== null) this.byMember.remove(stream.member, stream);
    this.byAddress.remove(stream.address, stream);
  }
}
