/*
 * Draws the console's landing page from a single request: total counts, weekly growth and the
 * server's health. The growth figures are used twice, once as a bar chart and once as a table, and
 * SERIES fixes the order of both and of the legend. The backup line comes from the backups view,
 * so its wording for age and schedule matches that page.
 */
import { api } from '../api.js';
import { h, svg } from '../dom.js';
import { heading, show, table } from '../ui.js';
import type { DashboardBackup, Health, Totals, WeekGrowth } from '../../../src/console/records.js';
import { backupLine } from './backups.js';

type Week = WeekGrowth;

interface Dashboard {
  totals: Totals;
  growth: Week[];
  health: Health;
  backup: DashboardBackup;
}

/**
 * These strings are keys of a week's record, CSS class names and visible labels at once, so
 * renaming one touches the data, the styles and the text.
 */
const SERIES = ['members', 'recipes', 'reviews', 'uploads'] as const;

/** Grouped bars per week; the table under it carries the same figures for screen readers. */
function chart(weeks: Week[]): SVGElement {
  const width = 640;
  const height = 220;
  const top = 16;
  const bottom = 28;
  const left = 32;
  // The floor of 1 avoids dividing by zero in scale when every figure is 0 or there are no weeks.
  const max = Math.max(1, ...weeks.flatMap((week) => SERIES.map((key) => week[key])));
  // With 8 weeks a slot is (640 - 32) / 8 = 76 wide. Taking 6 off for the gap between weeks leaves
  // 70, so each of the four bars gets 17.5.
  const slot = (width - left) / weeks.length;
  const bar = (slot - 6) / SERIES.length;
  // The plot is 220 - 16 - 28 = 176 high. With a max of 40, a value of 10 becomes a bar 44 high.
  const scale = (value: number) => ((height - top - bottom) * value) / max;
  const parts: SVGElement[] = [
    svg('line', { x1: left, y1: height - bottom, x2: width, y2: height - bottom, class: 'axis' }),
    svg('text', { x: 0, y: top + 4, class: 'tick' }, String(max)),
    svg('text', { x: 0, y: height - bottom, class: 'tick' }, '0'),
  ];
  weeks.forEach((week, index) => {
    // Half of the 6 units of gap goes before the first bar: in the 8-week case the second week
    // starts at 32 + 76 + 3 = 111.
    const x = left + index * slot + 3;
    SERIES.forEach((key, n) => {
      const barHeight = scale(week[key]);
      parts.push(
        svg(
          'rect',
          {
            x: x + n * bar,
            y: height - bottom - barHeight,
            width: Math.max(1, bar - 1),
            height: barHeight,
            class: `bar ${key}`,
          },
          svg('title', {}, `${key} in the week of ${week.week}: ${week[key]}`),
        ),
      );
    });
    // Every second week gets a label, which leaves each one two slots of room. slice(5) drops the
    // first five characters, the year and its dash in a year-first date.
    if (index % 2 === 0) parts.push(svg('text', { x, y: height - 8, class: 'tick' }, week.week.slice(5)));
  });
  return svg(
    'svg',
    { viewBox: `0 0 ${width} ${height}`, role: 'img', 'aria-labelledby': 'growth-title', class: 'chart' },
    svg('title', { id: 'growth-title' }, 'New members, recipes, reviews and uploads per week'),
    ...parts,
  );
}

export async function renderDashboard(view: HTMLElement): Promise<void> {
  const data = await api.get<Dashboard>('/dashboard');
  const { totals } = data;
  // The note is optional; the callers below pass undefined when a count is zero, so no "0 blocked"
  // line appears.
  const card = (label: string, value: number, note?: string) =>
    h(
      'div',
      { class: 'card stat' },
      h('p', { class: 'value' }, value),
      h('p', {}, label),
      note ? h('p', { class: 'hint' }, note) : null,
    );
  show(
    view,
    ...heading('Dashboard'),
    h(
      'section',
      { class: 'stats', 'aria-label': 'Totals' },
      card('Members', totals.members, totals.blocked > 0 ? `${totals.blocked} blocked` : undefined),
      card('Recipes', totals.recipes, totals.waiting > 0 ? `${totals.waiting} waiting for approval` : undefined),
      card('Reviews', totals.reviews, totals.hiddenReviews > 0 ? `${totals.hiddenReviews} hidden` : undefined),
      card('Uploads', totals.uploads),
    ),
    h(
      'section',
      { class: 'card' },
      h('h2', {}, 'Growth per week'),
      h(
        'ul',
        { class: 'legend' },
        SERIES.map((key) => h('li', {}, h('span', { class: `swatch ${key}`, 'aria-hidden': 'true' }), key)),
      ),
      chart(data.growth),
      h(
        'details',
        {},
        h('summary', {}, 'The figures as a table'),
        table(
          'New per week',
          ['Week of', ...SERIES],
          data.growth.map((week) => [week.week, ...SERIES.map((key) => String(week[key]))]),
        ),
      ),
    ),
    h(
      'section',
      { class: 'card' },
      h('h2', {}, "Server's health"),
      h(
        'dl',
        { class: 'health' },
        healthLines(data.health).flatMap(([label, text]) => [h('dt', {}, label), h('dd', {}, text)]),
        h('dt', {}, 'Backups'),
        h('dd', { class: data.backup.overdue ? 'overdue' : null, id: 'backup-age' }, backupLine(data.backup)),
      ),
    ),
  );
}

/** The health in words, each with its unit: "Database: answered in 3 ms", "Up for: 0 h 2 min". */
export function healthLines(health: Health): [label: string, text: string][] {
  // Hours are not folded into days: 183780 seconds read "51 h 3 min".
  const hours = Math.floor(health.uptimeSeconds / 3600);
  const minutes = Math.floor((health.uptimeSeconds % 3600) / 60);
  return [
    ['Database', health.database === 'ok' ? `answered in ${health.databaseMs} ms` : 'did not answer'],
    ['Memory', `${health.memoryMb} MB`],
    ['Free disk', health.freeDiskBytes === null ? 'unknown' : `${(health.freeDiskBytes / 1024 ** 3).toFixed(1)} GB`],
    ['Up for', `${hours} h ${minutes} min`],
    ['Node.js', health.node],
    [
      'Moderation',
      health.moderation ? 'on: new recipes wait for an operator' : 'off: new recipes are published at once',
    ],
    ['Push messages', health.push],
    ['Pictures', health.pictures],
    ['Mail', health.mail],
  ];
}
