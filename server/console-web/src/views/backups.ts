/*
 * Shows the state of the server's backups and lets an operator make one by hand. renderBackups
 * fetches the status, draws it with the archive table, and calls itself again after a manual
 * backup so that the page reflects the server's new state. The small formatters turn bytes,
 * seconds and hours into words, and the dashboard reuses them through backupLine.
 */
import { api } from '../api.js';
import { h } from '../dom.js';
import { announce, attempt, heading, show, table } from '../ui.js';
import type { BackupArchive, BackupStatus, DashboardBackup } from '../../../src/console/records.js';

/**
 * Units are powers of 1024 and each limit belongs to the larger unit: 1023 gives "1023 B", 1024
 * gives "1.0 KB", 1536 gives "1.5 KB".
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** "3 min", "5 h 2 min", "2 days 4 h". */
export function age(seconds: number): string {
  // Each step rounds down, so 59 seconds read "0 min". Hours run on to 47 before days start: 90000
  // s is "25 h 0 min", 187200 s is "2 days 4 h".
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days ${hours % 24} h`;
}

function schedule(everyHours: number): string {
  // Zero means no schedule and must be caught before the last line, which would print "every 0 h".
  if (everyHours === 0) return 'none scheduled';
  if (everyHours === 24) return 'daily';
  if (everyHours === 168) return 'weekly';
  if (everyHours === 1) return 'hourly';
  return `every ${everyHours} h`;
}

/** The dashboard's line: the newest archive's age, and whether two scheduled backups went by without one. */
export function backupLine(backup: DashboardBackup): string {
  // Without a target there is nothing to say about age or schedule, so this comes first.
  if (backup.target === null) return 'not set up (COOKMERE_BACKUP_TARGET)';
  const last = backup.lastAgeSeconds === null ? 'none yet' : `last one ${age(backup.lastAgeSeconds)} ago`;
  return `${last} (${schedule(backup.everyHours)})${backup.overdue ? ': two scheduled backups were missed' : ''}`;
}

export async function renderBackups(view: HTMLElement): Promise<void> {
  const status = await api.get<BackupStatus>('/backups');
  const make = h(
    'button',
    { type: 'button', disabled: status.target === null || status.running },
    status.running ? 'A backup is being made…' : 'Make a backup now',
  );
  make.addEventListener('click', () => {
    make.disabled = true;
    make.textContent = 'Making a backup…';
    // The redraw runs whether or not an archive came back, which replaces the disabled button with
    // one built from fresh status. The message needs the archive, so it is skipped when attempt
    // yields nothing.
    void attempt(() => api.post<{ archive: BackupArchive }>('/backups')).then(async (made) => {
      await renderBackups(view);
      if (made) announce(`Wrote ${made.archive.name} (${size(made.archive.size)}).`);
    });
  });
  show(
    view,
    ...heading(
      'Backups',
      'Each archive holds the database, the pictures and the secrets, with checksums. Restore one with npm run restore -- <archive> into an empty data folder.',
    ),
    h(
      'section',
      { class: 'card' },
      h(
        'dl',
        { class: 'health' },
        h('dt', {}, 'Target'),
        h('dd', {}, status.target ?? 'not set: set COOKMERE_BACKUP_TARGET to a folder or an s3:// address'),
        h('dt', {}, 'Schedule'),
        h('dd', {}, `${schedule(status.everyHours)}, the newest ${status.keep} kept`),
        h('dt', {}, 'Last backup'),
        h(
          'dd',
          { class: status.overdue ? 'overdue' : null },
          status.lastAgeSeconds === null ? 'none yet' : `${age(status.lastAgeSeconds)} ago`,
          status.overdue ? ' (two scheduled backups were missed)' : '',
        ),
      ),
      status.problem ? h('p', { class: 'overdue' }, status.problem) : null,
      make,
    ),
    table(
      'Archives, newest first',
      ['Archive', 'Started', 'Size'],
      status.archives.map((archive) => [
        archive.name,
        new Date(archive.createdAt).toLocaleString(),
        size(archive.size),
      ]),
    ),
  );
}
