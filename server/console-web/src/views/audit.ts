/*
 * Draws the audit log fifty entries at a time, with the state before and after each change folded
 * away as JSON. The page position is kept in the module rather than in the view, so it outlives a
 * redraw and coming back opens the same page. The pager moves that position and then draws the
 * whole view again.
 */
import { api, query } from '../api.js';
import { h } from '../dom.js';
import { heading, pager, show, table } from '../ui.js';
import type { AuditEntry } from '../../../src/console/records.js';

type Entry = AuditEntry;

const LIMIT = 50;
let offset = 0;

const json = (value: unknown) => h('pre', {}, JSON.stringify(value, null, 2));

export async function renderAudit(view: HTMLElement): Promise<void> {
  const data = await api.get<{ total: number; entries: Entry[] }>(`/audit${query({ limit: LIMIT, offset })}`);
  show(
    view,
    ...heading('Audit log', 'Every change made in the console, the latest first.'),
    table(
      'Changes',
      ['When', 'Who', 'What', 'Before and after'],
      data.entries.map((entry) => [
        new Date(entry.at).toLocaleString(),
        entry.operator_email,
        h('span', {}, h('code', {}, entry.action), ' ', entry.subject),
        h(
          'details',
          {},
          h('summary', {}, 'Show'),
          h(
            'div',
            { class: 'diff' },
            h('div', {}, h('h3', {}, 'Before'), json(entry.before)),
            h('div', {}, h('h3', {}, 'After'), json(entry.after)),
          ),
        ),
      ]),
    ),
    pager(data.total, offset, LIMIT, (next) => {
      // The offset has to change first, because renderAudit builds its query from it.
      offset = next;
      void renderAudit(view);
    }),
  );
}
