// Result rows and the tables printed at the end of a run.

/** A measured row: figure beside its baseline, the ratio, and the target it is held to. */
export function row(measure, { figure, baseline = null, unit = '', target = null, ratio, met, note = '' }) {
  // A ratio passed in wins, even null; otherwise 30 against a baseline of 20 gives 1.5, and a null
  // or zero baseline gives null instead of a division by zero.
  const computedRatio = ratio !== undefined ? ratio : figure != null && baseline ? figure / baseline : null;
  // An omitted `met` becomes null, which `cells` prints as blank; undefined would print as "NO".
  return { measure, figure, baseline, unit, ratio: computedRatio, target, met: met ?? null, note };
}

/** A row whose thing cannot be measured yet; it never carries a figure. */
export function missing(measure, reason, target = null) {
  return {
    measure,
    figure: null,
    baseline: null,
    unit: '',
    ratio: null,
    target,
    met: null,
    note: `not available yet: ${reason}`,
  };
}

function formatNumber(value, unit) {
  if (value === null || value === undefined) return '-';
  if (typeof value === 'string') return value;
  if (unit === 'B') return formatBytes(value);
  // Keeps about three significant digits: 123.4 prints as "123", 12.34 as "12.3" and 1.234 as
  // "1.23".
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

export function formatBytes(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function cells(r) {
  const met = r.met === null ? '' : r.met ? 'yes' : 'NO';
  // "n/a" depends on the opening words of the note that `missing` writes, so change both together.
  return [
    r.measure,
    r.figure === null ? (r.note.startsWith('not available') ? 'n/a' : '-') : formatNumber(r.figure, r.unit),
    formatNumber(r.baseline, r.unit),
    r.ratio === null || r.ratio === undefined ? '-' : `${r.ratio.toFixed(2)}x`,
    r.target ?? '',
    met,
    r.note,
  ];
}

export function printTable(title, rows) {
  const header = ['measure', 'figure', 'baseline', 'ratio', 'target', 'met?', 'note'];
  const body = rows.map(cells);
  // Needs every cell to be a string; with no rows the header alone sets the widths.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((text, i) => (i === 0 || i === c.length - 1 ? text.padEnd(widths[i]) : text.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of body) console.log(line(c));
}

/**
 * Null for an empty list; an even count averages the middle two, so [4, 1, 3, 2] gives 2.5.
 */
export function median(values) {
  if (values.length === 0) return null;
  // Sorts a copy, so the caller's order survives, and by number, as the default sort compares
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
