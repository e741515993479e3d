/*
 * Checks the backup page of the console against real archives in a temporary folder. The first
 * three tests share one world and depend on their order: the first makes two archives with past
 * dates, the second adds one through the console, and the third expects still to find three. The
 * last test starts its own world without a target.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBackup } from '../src/backup/archive.js';
import type { BackupStatus, DashboardBackup } from '../src/console/records.js';
import { makeConsoleWorld, type ConsoleWorld } from './console-fixture.js';
import { temporaryFolder } from './helpers.js';

const HOUR = 3600 * 1000;

describe("the console's backups", () => {
  const target = temporaryFolder('cookmere-console-archives-');
  let world: ConsoleWorld;
  beforeAll(async () => {
    // A daily schedule is what the console reports as 24 hours, and keeping 5 leaves room for the
    // three archives made here.
    world = await makeConsoleWorld(2, {
      COOKMERE_BACKUP_TARGET: target.dir,
      COOKMERE_BACKUP_SCHEDULE: 'daily',
      COOKMERE_BACKUP_KEEP: '5',
    });
  });
  afterAll(async () => {
    await world.close();
    target.remove();
  });
  const dashboardLine = async () =>
    ((await world.call('GET', '/dashboard')).data as { backup: DashboardBackup }).backup;

  it('shows the last backup as late once two scheduled ones went by without an archive', async () => {
    // With a schedule set and no archive at all, the age is null and the backup already counts as
    // late.
    expect(await dashboardLine()).toEqual({ target: target.dir, everyHours: 24, lastAgeSeconds: null, overdue: true });
    // Two daily backups make 48 hours, so 49 is late and 47 is not. The older archive comes first,
    // so that the second becomes the latest.
    for (const [hoursAgo, overdue] of [
      [49, true],
      [47, false],
    ] as const) {
      const at = new Date(Date.now() - hoursAgo * HOUR);
      // The last argument stands in for the clock and dates the archive in the past.
      await makeBackup(world.settings, world.ctx.media.store, () => at);
      const line = await dashboardLine();
      expect(line.overdue, `${hoursAgo} h`).toBe(overdue);
      expect(Math.round((line.lastAgeSeconds ?? 0) / 3600)).toBe(hoursAgo);
    }
  });

  it('makes one on demand, lists it first and records who made it', async () => {
    const made = await world.call('POST', '/backups', { body: {} });
    expect(made.httpStatus).toBe(200);
    const { archive } = made.data as { archive: { name: string; size: number } };
    expect(readdirSync(target.dir)).toContain(archive.name);
    const status = (await world.call('GET', '/backups')).data as BackupStatus;
    expect(status.archives[0]).toMatchObject({ name: archive.name, size: archive.size });
    // Two archives from the test before plus the one just made.
    expect(status.archives).toHaveLength(3);
    expect(status).toMatchObject({ keep: 5, everyHours: 24, overdue: false, running: false, problem: null });
    expect(status.lastAgeSeconds).toBeLessThan(60);
    const audit = ((await world.call('GET', '/audit')).data as { entries: { action: string; subject: string }[] })
      .entries;
    expect(audit[0]).toMatchObject({ action: 'backup.make', subject: archive.name });
  });

  it('refuses a backup from another page, without the token, or with a body that is not an object', async () => {
    const cases = [
      { options: { body: {}, origin: 'https://elsewhere.example' }, code: 403 },
      { options: { body: {}, csrf: null }, code: 403 },
      { options: { body: ['now'] }, code: 400 },
    ];
    for (const { options, code } of cases)
      expect((await world.call('POST', '/backups', options)).httpStatus).toBe(code);
    // The count is unchanged, so none of the refused calls made an archive.
    expect((await world.call('GET', '/backups')).data).toMatchObject({ archives: { length: 3 } });
  });

  it('says what to set when there is no target', async () => {
    const bare = await makeConsoleWorld(1);
    // `finally` closes this extra world even when an expectation fails.
    try {
      expect((await bare.call('GET', '/backups')).data).toMatchObject({ target: null, archives: [], overdue: false });
      const refused = await bare.call('POST', '/backups', { body: {} });
      expect(refused.httpStatus).toBe(409);
      expect(refused.error).toContain('COOKMERE_BACKUP_TARGET');
    } finally {
      await bare.close();
    }
  });
});
