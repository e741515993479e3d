/*
 * Drives a WebChannel against a real test database and fake page responses. Messages are put into
 * the outbox table, a poll is triggered by hand, and the chunks written to each fake response show
 * who received what. Each test gets a new server, channel and clock value, and most start the
 * channel before attaching pages or queueing.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushDb } from '../src/push/outbox.js';
import { WebChannel } from '../src/push/web-channel.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Stands in for an open HTTP response: it keeps what is written and emits events, so the channel
 * can notice a page that closes.
 */
class FakeResponse extends EventEmitter {
  written: string[] = [];
  ended = false;
  write(chunk: string): boolean {
    this.written.push(chunk);
    return true;
  }
  end(): void {
    this.ended = true;
    // Emitted synchronously, so the channel hears of the close before `end` returns.
    this.emit('close');
  }
  events(): string[] {
    // Keeps the push events and ignores other chunks, then takes the text after `data: ` up to the
    // line's end.
    return this.written.filter((chunk) => chunk.startsWith('event: push')).map((chunk) => /data: (.*)\n/.exec(chunk)![1]!);
  }
}

let server: TestServer;
let channel: WebChannel;
let now: Date;

beforeEach(async () => {
  now = new Date('2026-03-01T09:00:00.000Z');
  server = await startTestServer();
  // The 60-second interval keeps the timer out of these short tests, so delivery happens when a
  // test calls poll. The clock reads `now` at each call.
  channel = new WebChannel(server.ctx.db, { pollMs: 60_000, clock: () => now });
});
afterEach(async () => {
  // The channel is stopped first because it uses the server's database. The last test has already
  // stopped it by then, so a second stop must do no harm.
  await channel.stop();
  await server.close();
});

async function queue(token: string, payload: object, at = now): Promise<void> {
  await pushDb(server.ctx.db).insertInto('web_push_outbox').values({ token, payload: JSON.stringify(payload), created_at: at.toISOString() }).execute();
}

const attach = (token: string) => {
  const response = new FakeResponse();
  channel.attach(token, response as unknown as ServerResponse);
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
    await channel.poll();
    // The second poll finds nothing new; if it sent again, the lists below would hold two entries.
    await channel.poll();
    expect(first.events()).toEqual(['{"deals_id":"1"}']);
    expect(secondTab.events()).toEqual(['{"deals_id":"1"}']);
    expect(other.events()).toEqual(['{"deals_id":"2"}']);
  });

  it('forgets a page that went away and caps the connections of one token', async () => {
    await channel.start();
    // Five connections are allowed per token, so the sixth attach ends the oldest page.
    const pages = Array.from({ length: 6 }, () => attach('tok-a'));
    expect(pages[0]!.ended).toBe(true);
    expect(channel.connectionCount()).toBe(5);
    pages[1]!.emit('close');
    expect(channel.connectionCount()).toBe(4);
    await queue('tok-a', { deals_id: '3' });
    await channel.poll();
    // Page 0 was ended by the cap and page 1 closed itself, which leaves four of the six to
    // receive the message.
    expect(pages.map((page) => page.events().length)).toEqual([0, 0, 1, 1, 1, 1]);
  });

  it('clears messages older than five minutes from the outbox', async () => {
    await channel.start();
    // Six minutes old against a limit of five, so the poll deletes this row and keeps the one
    // queued at the current time.
    await queue('tok-a', { deals_id: 'old' }, new Date(now.getTime() - 6 * 60 * 1000));
    await queue('tok-a', { deals_id: 'new' });
    await channel.poll();
    const left = await pushDb(server.ctx.db).selectFrom('web_push_outbox').select('payload').execute();
    expect(left.map((row) => JSON.parse(row.payload).deals_id)).toEqual(['new']);
  });

  it('ends every open stream when it stops', async () => {
    await channel.start();
    const page = attach('tok-a');
    await channel.stop();
    expect(page.ended).toBe(true);
    expect(channel.connectionCount()).toBe(0);
  });
});
