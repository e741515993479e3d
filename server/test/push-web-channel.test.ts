/*
 * Drives a WebChannel against a test database, with responses kept in memory and a clock that the
 * tests move by hand. A message is put into the web_push_outbox table, a call of poll reads it,
 * and the channel writes it to the responses attached under its token. The channel has to be
 * started before the messages a test wants delivered are queued. Further tests cover which stream
 * is closed when a bound is passed and how the number of streams follows from the descriptor
 * limit.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushDb } from '../src/push/outbox.js';
import {
  descriptorLimit,
  streamsWithin,
  WebChannel,
  type StreamBounds,
  type StreamOrigin,
} from '../src/push/web-channel.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Stands in for the HTTP response of an open stream. It keeps each chunk written, and as an
 * emitter it can tell the channel that the page has gone.
 */
class FakeResponse extends EventEmitter {
  written: string[] = [];
  ended = false;
  /**
   * True means the buffer has room, so the channel never sees back pressure here.
   */
  write(chunk: string): boolean {
    this.written.push(chunk);
    return true;
  }
  /**
   * Emits close once, however often it is ended or destroyed. The event is synchronous, so the
   * channel's count can be checked right after.
   */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.emit('close');
  }
  destroy(): void {
    this.end();
  }
  /**
   * Leaves out chunks that are not push events and returns the data line of the others as raw JSON
   * text.
   */
  events(): string[] {
    return this.written
      .filter((chunk) => chunk.startsWith('event: push'))
      .map((chunk) => /data: (.*)\n/.exec(chunk)![1]!);
  }
}

let server: TestServer;
let channel: WebChannel;
/**
 * The channels read this through a closure, so assigning a new date moves their time.
 */
let now: Date;

beforeEach(async () => {
  now = new Date('2026-03-01T09:00:00.000Z');
  server = await startTestServer();
  // With a minute between timed polls, delivery in these tests comes from their own calls of poll.
  channel = new WebChannel(server.ctx.db, { pollMs: 60_000, clock: () => now });
});
afterEach(async () => {
  // Stopped before the server closes, since the channel works on that server's database.
  await channel.stop();
  await server.close();
});

/**
 * The default time is evaluated on each call, so it follows the moved clock. An earlier date makes
 * a message that is already old.
 */
async function queue(token: string, payload: object, at = now): Promise<void> {
  await pushDb(server.ctx.db)
    .insertInto('web_push_outbox')
    .values({ token, payload: JSON.stringify(payload), created_at: at.toISOString() })
    .execute();
}

/**
 * The default channel is looked up at the call, so it is the one made for the current test.
 */
const attach = (token: string, origin?: StreamOrigin, to = channel) => {
  const response = new FakeResponse();
  to.attach(token, response as unknown as ServerResponse, origin);
  return response;
};

describe('WebChannel', () => {
  it('hands each queued message to the pages of its token only, once', async () => {
    await queue('tok-old', { deals_id: '0' }); // queued before this instance started: not replayed
    await channel.start();
    const first = attach('tok-a');
    const secondTab = attach('tok-a');
    const other = attach('tok-b');
    await queue('tok-a', { deals_id: '1' });
    await queue('tok-b', { deals_id: '2' });
    // The second poll must add nothing, which shows that a message is handed out once. Both tabs
    // of tok-a still get their own copy.
    await channel.poll();
    await channel.poll();
    expect(first.events()).toEqual(['{"deals_id":"1"}']);
    expect(secondTab.events()).toEqual(['{"deals_id":"1"}']);
    expect(other.events()).toEqual(['{"deals_id":"2"}']);
  });

  it('forgets a page that went away and caps the connections of one token', async () => {
    await channel.start();
    // Six pages against a cap of five: the first one opened is closed by the channel.
    const pages = Array.from({ length: 6 }, () => attach('tok-a'));
    expect(pages[0]!.ended).toBe(true);
    expect(channel.connectionCount()).toBe(5);
    // Only the event is sent, as when a browser leaves. Of the six pages, the first was capped and
    // the second is gone, so the four others each get the message.
    pages[1]!.emit('close');
    expect(channel.connectionCount()).toBe(4);
    await queue('tok-a', { deals_id: '3' });
    await channel.poll();
    expect(pages.map((page) => page.events().length)).toEqual([0, 0, 1, 1, 1, 1]);
  });

  it('clears messages older than five minutes from the outbox', async () => {
    await channel.start();
    // Six minutes old, one past the limit. The new row survives the same poll, so age is what
    // removes a row and not having been read.
    await queue('tok-a', { deals_id: 'old' }, new Date(now.getTime() - 6 * 60 * 1000));
    await queue('tok-a', { deals_id: 'new' });
    await channel.poll();
    const left = await pushDb(server.ctx.db).selectFrom('web_push_outbox').select('payload').execute();
    expect(left.map((row) => JSON.parse(row.payload).deals_id)).toEqual(['new']);
  });

  it('ends every open stream when it stops', async () => {
    await channel.start();
    const page = attach('tok-a');
    // The shared afterEach stops the channel once more, so a second stop has to be harmless.
    await channel.stop();
    expect(page.ended).toBe(true);
    expect(channel.connectionCount()).toBe(0);
  });
});

describe('the bounds on streams', () => {
  // Small and all different, so that a test can pass one bound while it stays within the others.
  const bounds: StreamBounds = { perToken: 5, perMember: 3, perAddress: 4, total: 6 };
  let bounded: WebChannel;
  beforeEach(async () => {
    bounded = new WebChannel(server.ctx.db, { pollMs: 60_000, clock: () => now, bounds });
    await bounded.start();
  });
  afterEach(async () => bounded.stop());

  // Moves the clock on by a second before each stream, so no two are equally old and the longest
  // idle one is certain.
  const open = (token: string, address: string, member: number | null = null) => {
    now = new Date(now.getTime() + 1000);
    return attach(token, { address, member }, bounded);
  };

  it.each([
    // one address opening a stream per token, signed in as nobody: its fifth closes its first
    { name: 'per address', streams: [...'abcde'].map((t) => [t, '198.51.100.1', null] as const), closed: [0] },
    // one member from three addresses: the fourth stream closes the member's first
    {
      name: 'per member',
      streams: [
        ['a', '198.51.100.1', 7],
        ['b', '198.51.100.2', 7],
        ['c', '198.51.100.3', 7],
        ['d', '198.51.100.4', 7],
      ] as const,
      closed: [0],
    },
    // six addresses' streams fill the instance; the seventh closes the oldest of the address that holds the most
    {
      name: 'in all',
      streams: [
        ['a', '192.0.2.1', null],
        ['b', '198.51.100.9', null],
        ['c', '198.51.100.9', null],
        ['d', '192.0.2.2', null],
        ['e', '198.51.100.9', null],
        ['f', '192.0.2.3', null],
        ['g', '192.0.2.4', null],
      ] as const,
      closed: [1],
    },
  ])('closes the longest idle stream past the bound $name', ({ streams, closed }) => {
    const pages = streams.map(([token, address, member]) => open(token, address, member));
    // Turns the pages into the indexes of those that were ended, so the check also fails if a
    // wrong stream is closed.
    expect(pages.flatMap((page, index) => (page.ended ? [index] : []))).toEqual(closed);
    expect(bounded.connectionCount()).toBe(streams.length - closed.length);
  });

  it('keeps a stream that carried a message over an older idle one', async () => {
    const first = open('a', '198.51.100.1');
    const second = open('b', '198.51.100.1');
    open('c', '198.51.100.1');
    open('d', '198.51.100.1');
    await queue('a', { deals_id: '5' });
    // The streams open at seconds 1 to 4 and the message reaches a at second 5. When e passes the
    // address bound of 4, b has been idle since second 2 and is the one to go.
    now = new Date(now.getTime() + 1000);
    await bounded.poll();
    expect(first.events()).toEqual(['{"deals_id":"5"}']);
    open('e', '198.51.100.1');
    expect([first.ended, second.ended]).toEqual([false, true]);
  });

  it('never lets one flood of addresses past the total, and counts what went away', () => {
    // Forty tokens spread over ten addresses, four each, so no address passes its own bound and
    // only the total of 6 closes streams.
    const pages = Array.from({ length: 40 }, (_, i) => open(`t${i}`, `203.0.113.${i % 10}`));
    expect(bounded.connectionCount()).toBe(6);
    expect(pages.filter((page) => !page.ended)).toHaveLength(6);
    // Most of these pages were closed earlier and ending them again does nothing, so the count
    // must come to exactly zero.
    for (const page of pages) page.end();
    expect(bounded.connectionCount()).toBe(0);
  });
});

describe('the descriptor limit', () => {
  // Laid out like the limits file of a Linux process. The hard limit on the same row is a
  // different number, so reading the wrong column would show.
  const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            ${soft}                524288               files
Max locked memory         8388608              8388608              bytes
`;

  // 1024 descriptors give 512 streams, half of them. 65536 and unlimited both stop at 4096, while
  // 20 still gives 16, so there is a ceiling and a floor. A text without the open files row gives
  // null and the default of 512.
  it.each([
    { text: limits('1024'), limit: 1024, streams: 512 },
    { text: limits('65536'), limit: 65536, streams: 4096 },
    { text: limits('unlimited'), limit: Infinity, streams: 4096 },
    { text: limits('20'), limit: 20, streams: 16 },
    { text: 'Max cpu time unlimited unlimited seconds\n', limit: null, streams: 512 },
  ])('reads $limit from the limits and keeps $streams streams', ({ text, limit, streams }) => {
    // The reader is passed in, so the result does not depend on the machine that runs the test.
    expect(descriptorLimit(() => text)).toBe(limit);
    expect(streamsWithin(descriptorLimit(() => text))).toBe(streams);
  });

  it('falls back to the default where the file is missing', () => {
    // Throws the way a file read does on a system that has no such file; the error must turn into
    // null and not reach the caller.
    const missing = () => {
      throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
    };
    expect(descriptorLimit(missing)).toBeNull();
    expect(streamsWithin(null)).toBe(512);
  });
});
