import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { ScreenAudit } from './a11y';

// The audit itself: a colour read half-way through a transition measures neither of its states,
// so the scan waits for the transitions that Ionic's components keep in their shadow roots.

const PAGE = 'http://audit.cookmere.test/';

/** A page whose text fades from unreadable to readable, inside a shadow root, once it has loaded. */
const FADING_TEXT = `<!doctype html><html lang="en"><head><title>Fading</title></head><body><main>
<div id="host"></div>
<script>
  const root = document.getElementById('host').attachShadow({ mode: 'open' });
  root.innerHTML = '<style>p { color: #e8e8e8; transition: color 1500ms linear; } p.in { color: #111; }</style><p>Pancakes</p>';
  requestAnimationFrame(() => requestAnimationFrame(() => root.querySelector('p').classList.add('in')));
</script></main></body></html>`;

test('the audit scans a screen once its shadow-root transitions have ended', async ({ page, context }) => {
  await page.route(PAGE, (route) => route.fulfill({ contentType: 'text/html', body: FADING_TEXT }));
  const audit = new ScreenAudit(context);
  await page.goto(PAGE);
  expect(await audit.verdict([page])).toEqual([]);
  // The screen was scanned (not skipped), and what it read was the transition's end.
  const record = test.info().outputPath('a11y.jsonl');
  await audit.verdict([page], record);
  expect(readFileSync(record, 'utf8')).toContain('"scanned":"/"');
});

test('the audit still fails a screen that ends unreadable', async ({ page, context }) => {
  await page.route(PAGE, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: FADING_TEXT.replace('p.in { color: #111; }', 'p.in { color: #f0f0f0; }'),
    }),
  );
  const audit = new ScreenAudit(context);
  await page.goto(PAGE);
  const verdict = await audit.verdict([page]);
  expect(verdict.join('\n')).toContain('color-contrast');
});
