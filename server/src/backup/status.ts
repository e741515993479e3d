/*
 * The state of the backups is worked out afresh from the target's list on each call, since an
 * archive's age comes from the time in its name. Having no target gives an empty status that is
 * not overdue; a target that cannot be listed gives a `problem` instead of an exception.
 */
import type { BackupSettings } from '../settings.js';
import { backupRunning } from './archive.js';
import type { BackupStatus } from '../console/records.js';
import { openArchiveTarget } from './targets.js';

export type { BackupStatus };

export function describeSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** Late once the newest archive is older than two schedules. */
export function isOverdue(everyHours: number, lastAgeSeconds: number | null): boolean {
  // An interval of 0 means no schedule, so nothing is late. With 24 the limit is 172,800 seconds:
  // exactly that age is still on time, one second more is late, and so is having no archive at
  // all.
  if (everyHours === 0) return false;
  return lastAgeSeconds === null || lastAgeSeconds > 2 * everyHours * 3600;
}

export async function backupStatus(settings: BackupSettings, now: Date): Promise<BackupStatus> {
  const base = { everyHours: settings.everyHours, keep: settings.keep, running: backupRunning() };
  if (!settings.target)
    return { ...base, target: null, archives: [], lastAgeSeconds: null, overdue: false, problem: null };
  const target = await openArchiveTarget(settings.target);
  try {
    const archives = await target.list();
    const newest = archives[0];
    // `list` gives the newest first; an archive dated ahead of `now` gets age 0.
    const lastAgeSeconds = newest
      ? Math.max(0, Math.round((now.getTime() - Date.parse(newest.createdAt)) / 1000))
      : null;
    return {
      ...base,
      target: target.description,
      archives,
      lastAgeSeconds,
      overdue: isOverdue(settings.everyHours, lastAgeSeconds),
      problem: null,
    };
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).name ?? 'error';
    return {
      ...base,
      target: target.description,
      archives: [],
      lastAgeSeconds: null,
      overdue: settings.everyHours > 0,
      problem: `The backup target could not be listed (${reason}).`,
    };
  } finally {
    target.close();
  }
}
