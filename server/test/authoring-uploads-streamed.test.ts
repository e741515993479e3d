/*
 * Talks to a listening server over raw sockets, so that a form can stop halfway while the test
 * looks at the files growing in the `incoming` folder. `heldUpload` opens such a request, `until`
 * polls the disk for the expected state, and the test then finishes or abandons it. The first
 * suite allows two uploads in flight and expects a refusal past that. The second allows eight, so
 * that the smaller limit on bodies read at once shows itself as waiting.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READS_AT_ONCE } from '../src/routes/authoring/uploads.js';
import { appForm, appName } from './authoring-fixture.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

/** A photo with grain, a few hundred kilobytes: large enough to be sent in pieces. */
function grainyPhoto(): Promise<Buffer> {
  // The noise keeps JPEG from shrinking the picture to a few kilobytes, as it would a flat colour.
  return sharp({
    create: {
      width: 900,
      height: 700,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

interface HeldUpload {
  /** Sends the rest of the form. */
  finish(): void;
  /** Closes the connection in the middle of the form, as a phone that lost its signal. */
  abandon(): void;
  /**
   * Resolves when the connection closes, also after `abandon`; the status is 0 if no status line
   * was received.
   */
  answer: Promise<{ status: number; headers: string; body: string }>;
}

/** An upload over a real connection that sends its head and `firstBytes` of the form, then waits. */
function heldUpload(port: number, cookie: string, fileName: string, photo: Buffer, firstBytes: number): HeldUpload {
  const form = appForm('image', fileName, photo);
  const socket = net.connect(port, '127.0.0.1');
  // Content-Length announces the whole form, so the server goes on waiting for bytes not yet sent.
  // `Connection: close` makes it end the connection after answering, which is what settles
  // `answer`.
  socket.write(
    `POST /uploads/recipe_img/upload.php?filename=${fileName} HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n` +
      `Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\nConnection: close\r\n\r\n`,
  );
  // `firstBytes` may be a fraction, as half of 1001 is 500.5. `subarray` cuts it to 500 here and
  // in `finish`, so no byte is lost or sent twice.
  socket.write(form.body.subarray(0, firstBytes));
  let received = '';
  // In latin1 each byte is one character, so a chunk may end anywhere without spoiling the text.
  socket.on('data', (data) => (received += data.toString('latin1')));
  const answer = new Promise<{ status: number; headers: string; body: string }>((resolve) => {
    // Without a listener a reset connection would throw and stop the test run. The close event
    // follows an error, so the promise still settles.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const [headers = '', body = ''] = received.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1] ?? 0), headers, body });
    });
  });
  return {
    finish: () => socket.write(form.body.subarray(firstBytes)),
    abandon: () => socket.destroy(),
    answer,
  };
}

/** The files uploads are being written to, with their sizes. */
function incomingFiles(dataDir: string): number[] {
  const parent = path.join(dataDir, 'incoming');
  // The folder may not exist yet, which counts as no uploads.
  if (!existsSync(parent)) return [];
  return readdirSync(parent).flatMap((folder) =>
    readdirSync(path.join(parent, folder)).map((file) => statSync(path.join(parent, folder, file)).size),
  );
}

/**
 * Checks every 20 ms and throws after 5 s with `what` in the message, so a state that never comes
 * fails with a reason.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5_000) throw new Error(`waited 5 s for ${what}`);
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

describe('uploads arrive on disk, and one process takes a bounded number at once', () => {
  let town: Community;
  let port: number;
  let photo: Buffer;
  let leftover: string;
  beforeAll(async () => {
    photo = await grainyPhoto();
    // The folder of a process that was killed while an upload arrived.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const dataDir = path.join((await import('node:os')).tmpdir(), `cookmere-leftover-${process.pid}-${Date.now()}`);
    // `spawnSync` returns after its process has ended, so the folder is named after a process id
    // that was in use and no longer is.
    leftover = path.join(dataDir, 'incoming', `${gone}-0badc0de`);
    mkdirSync(leftover, { recursive: true });
    writeFileSync(path.join(leftover, 'upload-1'), Buffer.alloc(1024));
    // The leftover has to be on disk before this start, because the first test expects it gone
    // without any upload having been made.
    town = await makeCommunity(1, { COOKMERE_UPLOADS_IN_FLIGHT: '2', COOKMERE_DATA_DIR: dataDir });
    // Port 0 lets the system pick a free one, which is read back for the sockets.
    await town.app.listen({ port: 0, host: '127.0.0.1' });
    port = (town.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await town.close();
  });

  it('removes what a killed process left in the incoming folder', () => {
    expect(existsSync(leftover)).toBe(false);
  });

  it('writes an upload to a file as it arrives, and removes the file when the picture is made', async () => {
    const name = appName('recipe_img');
    const held = heldUpload(port, town.members.anna.cookie, name, photo, photo.length / 2);
    // Half the photo's length has been sent, but a third is enough to pass, which leaves room for
    // bytes still on their way. With 300 kB, 150 kB are sent and the file must exceed 100 kB.
    await until(
      () => incomingFiles(town.settings.dataDir).some((size) => size > photo.length / 3),
      'the first half on disk',
    );
    held.finish();
    const answer = await held.answer;
    expect(answer.status).toBe(200);
    // No polling here: the file must be gone by the time the answer is complete.
    expect(incomingFiles(town.settings.dataDir)).toEqual([]);
    const served = await town.app.inject({ method: 'GET', url: `/uploads/recipe_img/full/${name}` });
    expect(served.statusCode).toBe(200);
  });

  it.each([
    ['the phone goes away in the middle', (held: HeldUpload) => held.abandon()],
    ['the form is complete but holds no picture', null],
  ])('leaves no file behind when %s', async (_label, end) => {
    if (end) {
      const held = heldUpload(port, town.members.anna.cookie, appName('recipe_img'), photo, photo.length / 2);
      await until(() => incomingFiles(town.settings.dataDir).length > 0, 'the upload on disk');
      end(held);
      // After `abandon` this tells just that the socket has closed on this side; the server may
      // notice later, hence the polling below.
      await held.answer;
    } else {
      const held = heldUpload(port, town.members.anna.cookie, appName('recipe_img'), Buffer.from('no pixels here'), 0);
      held.finish();
      expect((await held.answer).status).toBe(415);
    }
    await until(() => incomingFiles(town.settings.dataDir).length === 0, 'the file removed');
  });

  it('refuses an upload past the bound with Retry-After, reading it so the phone sees why, and takes the next once one is done', async () => {
    const { anna, ben, cara } = town.members;
    const first = heldUpload(port, anna.cookie, appName('recipe_img'), photo, 4096);
    const second = heldUpload(port, ben.cookie, appName('recipe_img'), photo, 4096);
    // Both places must be taken before the third upload starts, or it could get one of them
    // itself.
    await until(() => incomingFiles(town.settings.dataDir).length === 2, 'two uploads in flight');

    const third = heldUpload(port, cara.cookie, appName('recipe_img'), photo, 4096);
    // Sends everything although the upload will be refused. A server that closed without reading
    // could reset the connection and lose the answer.
    third.finish();
    const refused = await third.answer;
    expect(refused.status).toBe(503);
    expect(refused.headers).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(JSON.parse(refused.body)).toMatchObject({ status: '503', error: expect.stringMatching(/try again/) });

    first.finish();
    second.finish();
    // Waiting for both answers frees the places, so the member refused above can now upload.
    expect([(await first.answer).status, (await second.answer).status]).toEqual([200, 200]);
    const next = heldUpload(port, cara.cookie, appName('recipe_img'), photo, 0);
    next.finish();
    expect((await next.answer).status).toBe(200);
  });
});

describe('bodies read at once', () => {
  let town: Community;
  let port: number;
  let photo: Buffer;
  beforeAll(async () => {
    photo = await grainyPhoto();
    // Eight is well above the three uploads used here, so none is refused and any delay comes from
    // the limit on reading.
    town = await makeCommunity(1, { COOKMERE_UPLOADS_IN_FLIGHT: '8' });
    await town.app.listen({ port: 0, host: '127.0.0.1' });
    port = (town.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await town.close();
  });

  it(`reads ${READS_AT_ONCE} bodies at once; the next waits, unread, and is stored once a turn is free`, async () => {
    const { anna, ben, cara } = town.members;
    const held = [anna, ben].map((member) => heldUpload(port, member.cookie, appName('recipe_img'), photo, 4096));
    // Two uploads are held, so the test relies on `READS_AT_ONCE` being 2; with another value this
    // wait would time out.
    await until(() => incomingFiles(town.settings.dataDir).length === READS_AT_ONCE, 'the held uploads on disk');
    const waiting = heldUpload(port, cara.cookie, appName('recipe_img'), photo, 4096);
    waiting.finish();
    let answered = false;
    void waiting.answer.then(() => (answered = true));
    // Gives the server time to write or answer the third upload if it were going to; an immediate
    // check would prove nothing.
    await new Promise((settle) => setTimeout(settle, 300));
    // Sent in full, yet not written anywhere: it waits in the connection.
    expect(incomingFiles(town.settings.dataDir)).toHaveLength(READS_AT_ONCE);
    expect(answered).toBe(false);
    // One finished upload must be enough to free a turn: the waiting one is answered while
    // `held[1]` is still unfinished.
    held[0]!.finish();
    expect((await waiting.answer).status).toBe(200);
    held[1]!.finish();
    expect((await Promise.all(held.map((upload) => upload.answer))).map((answer) => answer.status)).toEqual([200, 200]);
  });
});
