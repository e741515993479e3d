/*
 * Runs the backup and restore commands as child processes and checks their exit codes, their
 * messages and what lies on the disk afterwards. One live server with one member and one uploaded
 * picture is set up once, and the good archive made from it is the source of the tampered copies.
 * Each refusal case gets its archive only when it runs, aims it at a new data folder (and on
 * PostgreSQL a new database) and expects both to stay empty. The last test also restores the good
 * archive unaltered, which shows that the archive is not what the refusals there are about.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBackup, sha256Of, type Manifest } from '../src/backup/archive.js';
import { postgresIsEmpty } from '../src/backup/database.js';
import { loadSettings } from '../src/settings.js';
import { post, registerMember } from './accounts-helpers.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { emptyDatabaseEnv } from './backup-fixture.js';
import { commandEnv, ON_POSTGRES, startTestServer, temporaryFolder, type TestServer } from './helpers.js';

const run = promisify(execFile);

/** Runs a command as an operator would; its exit code and what it printed. */
async function command(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  try {
    // The script path is relative, so the tests have to run with the server folder as working
    // directory. The child gets PATH, HOME and what the caller passes, so a COOKMERE_ variable of
    // the developer's shell cannot change a result.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', path.join('src', 'commands', script), ...args],
      {
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and the error carries the code and both
    // outputs, so a refusal comes back as an ordinary result. If the process cannot be started at
    // all, `code` is a string such as ENOENT and matches none of the expected numbers.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe('npm run backup and npm run restore refuse what they cannot do whole', () => {
  let live: TestServer;
  const work = temporaryFolder('cookmere-backup-cases-');
  let good = '';

  beforeAll(async () => {
    live = await startTestServer();
    await registerMember(live.app, 'mia@example.com', 'Pantry-pass-1', 'Mia');
    const signIn = await post(live.app, 'userlogin', { email: 'mia@example.com', password: 'Pantry-pass-1' });
    const answer = await upload(
      live.app,
      'user_profile',
      appName('user_profile'),
      await photo(),
      `cookmere_session=${signIn.session}`,
    );
    expect(answer.status).toBe('200');
    const archives = path.join(work.dir, 'archives');
    const made = await command('backup.ts', [archives], commandEnv(live));
    expect(made.code, made.err).toBe(0);
    expect(made.out).toMatch(/^Wrote cookmere-backup-.*\.tar\.gz .* 3 pictures\./m);
    // The folder was named for this one backup, so its first entry is the archive.
    good = path.join(archives, readdirSync(archives)[0]!);
  }, 60_000);
  afterAll(async () => {
    await live.close();
    work.remove();
  });

  it('says where to put backups when no target is set', async () => {
    const answer = await command('backup.ts', [], commandEnv(live));
    expect(answer.code).toBe(2);
    expect(answer.err).toContain('Set COOKMERE_BACKUP_TARGET');
  });

  it('keeps COOKMERE_BACKUP_KEEP archives, removing the oldest', async () => {
    const folder = path.join(work.dir, 'kept');
    const settings = loadSettings({ ...commandEnv(live), COOKMERE_BACKUP_TARGET: folder, COOKMERE_BACKUP_KEEP: '2' });
    const made: string[] = [];
    for (let n = 0; n < 3; n++) {
      // The clock handed to makeBackup puts the archives on 1, 2 and 3 January 2025, so which is
      // oldest does not depend on how fast the test runs. With two to keep, the first goes and
      // `made.slice(1)` remains.
      const at = new Date(Date.UTC(2025, 0, 1 + n));
      made.push((await makeBackup(settings, live.ctx.media.store, () => at)).archive.name);
    }
    expect(readdirSync(folder).sort()).toEqual(made.slice(1).sort());
  });

  /** A copy of the good archive with `change` made to its unpacked files. */
  async function tampered(
    name: string,
    change: (folder: string, manifest: Manifest) => Promise<void> | void,
  ): Promise<string> {
    const folder = path.join(work.dir, name);
    // Without the recursive option this throws if the folder exists, so each case needs a name of
    // its own.
    mkdirSync(folder);
    await tar.x({ file: good, cwd: folder });
    const manifestFile = path.join(folder, 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    // The change edits the manifest object in place. It is written back only afterwards, so an
    // edit made straight to manifest.json in the folder would be overwritten.
    await change(folder, manifest);
    writeFileSync(manifestFile, JSON.stringify(manifest));
    const file = path.join(work.dir, `${name}.tar.gz`);
    // Naming the top entries packs their folders with everything inside. The new archive lies
    // beside the folder, not in it, so it cannot pack itself.
    await tar.c({ gzip: true, cwd: folder, file }, readdirSync(folder));
    return file;
  }

  async function rewriteChecksum(folder: string, manifest: Manifest, entry: string): Promise<void> {
    // Call this after the changed file is written: size and checksum are read from the disk and
    // put into the manifest object, which `tampered` saves once the change has finished.
    const listed = manifest.files.find((file) => file.path === entry)!;
    const file = path.join(folder, entry);
    listed.size = readFileSync(file).length;
    listed.sha256 = await sha256Of(file);
  }

  // The archives are functions because this table is built while the tests are collected, before
  // beforeAll has set `good`.
  const cases: { name: string; sqliteOnly?: boolean; archive: () => Promise<string>; message: RegExp }[] = [
    {
      name: 'a file that is not an archive',
      archive: async () => writeAndName('noise.tar.gz', Buffer.from('not gzip at all')),
      message: /is not a readable \.tar\.gz archive/,
    },
    {
      name: 'an archive without a manifest',
      archive: async () => {
        mkdirSync(path.join(work.dir, 'other'));
        writeFileSync(path.join(work.dir, 'other', 'notes.txt'), 'hello');
        const file = path.join(work.dir, 'other.tar.gz');
        await tar.c({ gzip: true, cwd: path.join(work.dir, 'other'), file }, ['notes.txt']);
        return file;
      },
      message: /holds no manifest\.json/,
    },
    {
      name: 'a picture changed after the backup',
      archive: () =>
        tampered('changed-picture', (folder, manifest) => {
          // The manifest keeps the size and checksum of the real picture, so the comparison has
          // something to fail on.
          const picture = manifest.files.find((file) => file.path.startsWith('media/'))!;
          writeFileSync(path.join(folder, picture.path), Buffer.from('not the picture'));
        }),
      message: /media\/user_profile\/.* does not match its checksum/,
    },
    {
      name: 'a manifest that counts more members than the database holds',
      archive: () =>
        tampered('more-members', (_folder, manifest) => {
          // Only Mia is registered, so the count goes from 1 to 2 while the files and their
          // checksums stay as they were: the row count alone gives the archive away.
          manifest.database.rows.users = (manifest.database.rows.users ?? 0) + 1;
        }),
      message: /The restored table users holds 1 rows where the manifest says 2/,
    },
    {
      name: 'a damaged database whose checksum was rewritten',
      sqliteOnly: true,
      archive: () =>
        tampered('damaged-database', async (folder, manifest) => {
          // The third argument of `fill` is an end offset, so the last 4096 bytes stay as well: of
          // a 40,960-byte file, bytes 4096 to 36,863 are overwritten.
          const file = path.join(folder, manifest.database.file);
          const bytes = readFileSync(file);
          // Past the first page: the header stays readable, the tables' pages do not.
          bytes.fill(0x5a, 4096, bytes.length - 4096);
          writeFileSync(file, bytes);
          // With the checksum made to fit the damaged bytes, the checksum comparison passes and
          // the refusal has to come from opening or checking the database itself.
          await rewriteChecksum(folder, manifest, manifest.database.file);
        }),
      message: /failed its integrity check|cannot be opened/,
    },
    {
      name: 'a path where there is no archive',
      archive: async () => path.join(work.dir, 'nowhere.tar.gz'),
      message: /There is no archive at/,
    },
  ];

  function writeAndName(name: string, content: Buffer): string {
    const file = path.join(work.dir, name);
    writeFileSync(file, content);
    return file;
  }

  it.each(cases.filter((entry) => !(entry.sqliteOnly && ON_POSTGRES)))(
    'refuses $name and leaves the place empty',
    async ({ archive, message }) => {
      const place = temporaryFolder('cookmere-restore-case-');
      const database = await emptyDatabaseEnv();
      try {
        const dataDir = path.join(place.dir, 'data');
        const env = { COOKMERE_DATA_DIR: dataDir, ...database.env };
        // The archive is built inside the try, so the database and the folder are removed even
        // when building it fails.
        const answer = await command('restore.ts', [await archive()], env);
        expect(answer.code).toBe(1);
        expect(answer.err).toMatch(message);
        expect(answer.out).not.toContain('Restored the backup');
        // The data folder did not exist before the command, so both a missing and an empty one
        // count as untouched.
        expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
        if (database.env.COOKMERE_DATABASE_URL)
          expect(await postgresIsEmpty(database.env.COOKMERE_DATABASE_URL)).toBe(true);
      } finally {
        await database.drop();
        place.remove();
      }
    },
    30_000,
  );

  it('refuses a data folder or a database that holds something, changing nothing in it', async () => {
    const place = temporaryFolder('cookmere-restore-case-');
    const database = await emptyDatabaseEnv();
    try {
      writeFileSync(path.join(place.dir, 'notes.txt'), 'mine');
      const answer = await command('restore.ts', [good], { COOKMERE_DATA_DIR: place.dir, ...database.env });
      expect(answer.code).toBe(1);
      expect(answer.err).toContain('is not empty');
      expect(readdirSync(place.dir)).toEqual(['notes.txt']);
      if (ON_POSTGRES) {
        // The live server's own database is anything but empty.
        const busy = await command('restore.ts', [good], {
          ...commandEnv(live),
          COOKMERE_DATA_DIR: path.join(place.dir, 'fresh'),
        });
        // The data folder `fresh` does not exist yet, so the database is the one ground left for
        // this refusal.
        expect(busy.code).toBe(1);
        expect(busy.err).toContain('COOKMERE_DATABASE_URL names is not empty');
      }
      // This uses the same empty database as the first refusal and the same `fresh` path as the
      // PostgreSQL one, so it succeeds only if those refusals left nothing behind.
      const restored = await command('restore.ts', [good], {
        COOKMERE_DATA_DIR: path.join(place.dir, 'fresh'),
        ...database.env,
      });
      expect(restored.code, restored.err).toBe(0);
      expect(restored.out).toContain('Restored the backup');
      expect(readdirSync(path.join(place.dir, 'fresh')).sort()).toEqual(
        ['cookmere.db', 'media', 'secrets.json'].filter((entry) => !(ON_POSTGRES && entry === 'cookmere.db')),
      );
    } finally {
      await database.drop();
      place.remove();
    }
  }, 30_000);
});
