/*
 * Checks when garbage collections are asked for while pictures are received and processed. The
 * first group gives a byte meter a mock collector, first directly and then through a real incoming
 * folder on disk. The second uploads through a running app and replaces the global gc function,
 * which Node provides only when started with --expose-gc.
 */
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openIncoming } from '../src/media/incoming.js';
import { GarbageMeter } from '../src/media/young-garbage.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

describe('collections while upload bodies are read', () => {
  // Reaching the limit exactly is enough (999 + 1), and one large chunk asks for a single
  // collection, not one per 1000 bytes. With four chunks of 600, the second and the fourth each
  // bring the count past 1000, which gives 2.
  it.each([
    { chunks: [100], every: 1000, collections: 0 },
    { chunks: [999, 1], every: 1000, collections: 1 },
    { chunks: [600, 600, 600, 600], every: 1000, collections: 2 },
    { chunks: [5000], every: 1000, collections: 1 },
    { chunks: Array(10).fill(250), every: 1000, collections: 2 },
  ])('$chunks bytes, one collection per $every: $collections', ({ chunks, every, collections }) => {
    const collect = vi.fn();
    const meter = new GarbageMeter(every, collect);
    for (const bytes of chunks) meter.add(bytes);
    expect(collect).toHaveBeenCalledTimes(collections);
  });

  it('counts every byte an upload writes to the incoming folder, whole', async () => {
    const dataDir = path.join(os.tmpdir(), `cookmere-garbage-${process.pid}-${Date.now()}`);
    const collect = vi.fn();
    const incoming = await openIncoming(dataDir, new GarbageMeter(64 * 1024, collect));
    try {
      // Each chunk is filled with its own index, so a lost, repeated or swapped chunk would show
      // when the file is compared.
      const chunks = Array.from({ length: 20 }, (_, index) => Buffer.alloc(16 * 1024, index));
      const file = await incoming.receive(Readable.from(chunks));
      expect(file.bytes).toBe(20 * 16 * 1024);
      expect(await readFile(file.path)).toEqual(Buffer.concat(chunks));
      // 320 kB in all: a collection after each 64 kB.
      expect(collect).toHaveBeenCalledTimes(5);
    } finally {
      // Closed before its folder is deleted from under it.
      await incoming.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a collection after each picture', () => {
  let town: Community;
  beforeAll(async () => {
    town = await makeCommunity(1);
  });
  afterAll(async () => {
    await town.close();
  });
  // Puts the real global back after each test, so a stubbed or missing gc does not carry over to
  // the next.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The refused file matters as much as the stored one: the collection must also be asked for when
  // the work ends in a 415.
  it.each([
    { what: 'a picture stored', bytes: () => photo(), status: 200 },
    { what: 'a file that is no picture', bytes: async () => Buffer.from('no pixels here'), status: 415 },
  ])('asks the collector for a minor collection once $what is done', async ({ bytes, status }) => {
    const collect = vi.fn();
    // Stubbed before the upload, which is when the hook has to be found.
    vi.stubGlobal('gc', collect);
    const answer = await upload(town.app, 'recipe_img', appName('recipe_img'), await bytes(), town.members.anna.cookie);
    expect(answer.httpStatus).toBe(status);
    expect(collect).toHaveBeenCalledWith({ type: 'minor' });
  });

  it('runs without the collector hook (a start without --expose-gc)', async () => {
    vi.stubGlobal('gc', undefined);
    const answer = await upload(town.app, 'recipe_img', appName('recipe_img'), await photo(), town.members.anna.cookie);
    expect(answer.httpStatus).toBe(200);
  });
});
