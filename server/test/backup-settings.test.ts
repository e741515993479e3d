/*
 * Passes small environment maps to loadSettings and checks either the backup settings it returns
 * or the message it refuses with.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

describe('the backup settings', () => {
  // The first rows fix the defaults: no target means no schedule (0 hours), a target alone means
  // every 24 hours, and 7 archives are kept either way. A weekly schedule is 7 × 24 = 168 hours.
  it.each([
    [{}, { target: null, everyHours: 0, keep: 7 }],
    [
      { COOKMERE_BACKUP_TARGET: 'archives' },
      { target: { kind: 'folder', folder: path.resolve('archives') }, everyHours: 24, keep: 7 },
    ],
    [
      { COOKMERE_BACKUP_TARGET: '/b', COOKMERE_BACKUP_SCHEDULE: 'weekly', COOKMERE_BACKUP_KEEP: '3' },
      { everyHours: 168, keep: 3 },
    ],
    [{ COOKMERE_BACKUP_TARGET: '/b', COOKMERE_BACKUP_SCHEDULE: '12h' }, { everyHours: 12 }],
    [{ COOKMERE_BACKUP_TARGET: '/b', COOKMERE_BACKUP_SCHEDULE: 'off' }, { everyHours: 0 }],
    [
      { COOKMERE_BACKUP_TARGET: 's3://cookmere-archives/nightly/', COOKMERE_S3_ENDPOINT: 'http://127.0.0.1:9000' },
      {
        target: {
          kind: 's3',
          s3: expect.objectContaining({ bucket: 'cookmere-archives', prefix: 'nightly/', forcePathStyle: true }),
        },
      },
    ],
  ])('%j reads as %j', (env, expected) => {
    // toMatchObject compares only the keys a row lists, so a row can leave out what it is not
    // about.
    expect(loadSettings(env).backup).toMatchObject(expected);
  });

  // These are the edges of what is accepted: `12h` is a schedule but `0h` is not, and the number
  // to keep starts at 1.
  it.each([
    [{ COOKMERE_BACKUP_SCHEDULE: 'daily' }, /needs COOKMERE_BACKUP_TARGET/],
    [
      { COOKMERE_BACKUP_TARGET: '/b', COOKMERE_BACKUP_SCHEDULE: 'sometimes' },
      /must be off, hourly, daily, weekly or a number of hours/,
    ],
    [{ COOKMERE_BACKUP_TARGET: '/b', COOKMERE_BACKUP_SCHEDULE: '0h' }, /must be off, hourly/],
    [
      { COOKMERE_BACKUP_TARGET: '/b', COOKMERE_BACKUP_KEEP: '0' },
      /COOKMERE_BACKUP_KEEP must be a whole number from 1 to 1000/,
    ],
    [{ COOKMERE_BACKUP_TARGET: 's3://Bad_Bucket' }, /COOKMERE_BACKUP_TARGET must look like s3:\/\/bucket/],
    [{ COOKMERE_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /nor is COOKMERE_BACKUP_TARGET/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
