import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

/** What axe found on one screen, reduced to what a reader of a failed test needs. */
export interface ScreenFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's words on the first element, e.g. the contrast it measured. */
  detail: string;
}

/** Impacts that fail a test; moderate and minor findings are only recorded. */
const FAILING = new Set(['critical', 'serious']);

/**
 * The page's probe of what moves, installed before each wait and scan. Ionic's components keep
 * their transitions in their shadow roots, which `document.getAnimations()` does not reach, so the
 * probe asks every open shadow root as well; and it counts the transitions and animations that
 * start while axe reads the page (a colour read half-way through a transition measures neither
 * of its states), listening in each root because those events do not leave a shadow root.
 */
interface MotionProbe {
  moving(): boolean;
  watch(): void;
  /** Whether anything started since `watch`; stops listening. */
  moved(): boolean;
}

function installMotionProbe(): void {
  const host = window as unknown as { __a11yMotion?: MotionProbe };
  if (host.__a11yMotion) return;
  const roots = (): (Document | ShadowRoot)[] => {
    const found: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < found.length; i++) {
      for (const element of Array.from(found[i]!.querySelectorAll('*')))
        if (element.shadowRoot) found.push(element.shadowRoot);
    }
    return found;
  };
  let started = 0;
  let watched: (Document | ShadowRoot)[] = [];
  // What changes a colour as it moves: a transition of a colour, a background, an opacity or a filter,
  // and any keyframe animation (a moving transform changes none).
  const COLOURS = /color|background|opacity|filter|fill|stroke|border|shadow|visibility|^all$/;
  const mark = (event: Event) => {
    if (event.type === 'animationstart' || COLOURS.test((event as TransitionEvent).propertyName)) started += 1;
  };
  const KINDS = ['transitionrun', 'animationstart'] as const;
  host.__a11yMotion = {
    // Finite animations are arrivals (page transitions, overlays fading in, colours changing); endless ones are spinners.
    moving: () =>
      roots().some((root) =>
        root.getAnimations().some((animation) => {
          const end = animation.effect?.getComputedTiming().endTime;
          return animation.playState === 'running' && end !== Infinity;
        }),
      ),
    watch() {
      started = 0;
      watched = roots();
      for (const root of watched) for (const kind of KINDS) root.addEventListener(kind, mark, true);
    },
    moved() {
      for (const root of watched) for (const kind of KINDS) root.removeEventListener(kind, mark, true);
      watched = [];
      return started > 0;
    },
  };
}

/**
 * Waits until the shown screen has finished arriving: no page transition, no busy overlay, no overlay
 * fading in, no colour changing, and the same screen shown for a moment (the address changes before
 * the new screen is in).
 */
async function settled(page: Page, overlays: boolean): Promise<void> {
  await page.evaluate(installMotionProbe);
  await page
    .waitForFunction(
      ({ calmMs, overlays }) => {
        const probe = window as unknown as {
          __a11yCalm?: { shown: Element | null; since: number };
          __a11yMotion: MotionProbe;
        };
        const outlet = document.querySelector('ion-router-outlet');
        const shown =
          outlet?.querySelector(':scope > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)') ?? null;
        const calm =
          document.readyState === 'complete' &&
          (overlays || !document.querySelector('ion-loading:not(.overlay-hidden)')) &&
          !probe.__a11yMotion.moving() &&
          (!outlet ||
            (shown !== null && outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length === 1));
        if (!calm) {
          probe.__a11yCalm = undefined;
          return false;
        }
        if (!probe.__a11yCalm || probe.__a11yCalm.shown !== shown) probe.__a11yCalm = { shown, since: Date.now() };
        return Date.now() - probe.__a11yCalm.since >= calmMs;
      },
      { calmMs: 400, overlays },
      { timeout: 8_000, polling: 100 },
    )
    .catch(() => undefined);
}

/**
 * A fingerprint of what is shown, or null while something is still arriving: the address, the shown
 * screen's place among the pages and the overlays on top.
 */
function shownScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    if ((window as unknown as { __a11yMotion: MotionProbe }).__a11yMotion.moving()) return null;
    const pages = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page'));
    const shown = pages.findIndex((element) => !element.classList.contains('ion-page-hidden'));
    const overlays = document.querySelectorAll('ion-popover, ion-alert, ion-action-sheet, ion-modal').length;
    return `${location.href} ${pages.length}:${shown} ${overlays}`;
  });
}

/** The overlays a scan with `overlays` met, for the record. */
function overlaysShown(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      `${document.querySelectorAll('ion-toast').length} toast(s), ${document.querySelectorAll('ion-loading').length} busy overlay(s)`,
  );
}

/** The screen's name: its route with the query keys that pick its mode. */
function screenName(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Scans every screen a page shows with axe, once per screen and test: after each navigation of the
 * page (the app's route changes count) once the screen has settled, and whenever a test calls
 * `check` for a change that keeps the address (a menu opened, a list switched in place).
 * The test fails at its end with the list of critical and serious findings, and when the console
 * reported an `[Ionic Error]`.
 */
export class ScreenAudit {
  private readonly seen = new Set<string>();
  /** The screens scanned, in order, for the record. */
  private readonly scanned: string[] = [];
  private readonly findings: ScreenFinding[] = [];
  private readonly ionicErrors: string[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(context: BrowserContext) {
    for (const page of context.pages()) this.watch(page);
    context.on('page', (page) => this.watch(page));
  }

  /**
   * Scans what the page shows now (after it settles), under a name of its own when given; with
   * `overlays` the busy overlay and the toasts on screen are scanned too.
   */
  check(page: Page, label?: string, options: { overlays?: boolean } = {}): Promise<void> {
    return this.enqueue(page, label, options.overlays ?? false);
  }

  /** The readable list of everything that fails the test; empty when all is well. */
  async verdict(pages: Page[], record?: string): Promise<string[]> {
    for (const page of pages) if (!page.isClosed()) void this.enqueue(page);
    await this.queue;
    if (record) {
      for (const screen of this.scanned) appendFileSync(record, JSON.stringify({ scanned: screen }) + '\n');
      for (const finding of this.findings) appendFileSync(record, JSON.stringify(finding) + '\n');
    }
    const failing = this.findings.filter((finding) => FAILING.has(finding.impact));
    return [
      ...failing.map((f) => `${f.screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}: ${f.detail}`),
      ...this.ionicErrors.map((text) => `console: ${text}`),
    ];
  }

  private watch(page: Page): void {
    page.on('console', (message) => {
      if (message.text().includes('[Ionic Error]')) this.ionicErrors.push(message.text());
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void this.enqueue(page);
    });
  }

  private enqueue(page: Page, label?: string, overlays = false): Promise<void> {
    this.queue = this.queue.then(() => this.scan(page, label, overlays)).catch(() => undefined);
    return this.queue;
  }

  private async scan(page: Page, label: string | undefined, overlays: boolean): Promise<void> {
    // A scan that something moved through is read again once the page is calm, a few times at most.
    const ATTEMPTS = 4;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      if (page.isClosed() || !page.url().startsWith('http')) return;
      await settled(page, overlays);
      if (page.isClosed()) return;
      const screen = label ? `${screenName(page)} [${label}]` : screenName(page);
      if (this.seen.has(screen)) return;
      try {
        const before = await shownScreen(page);
        if (before === null) continue;
        await page.evaluate(() => (window as unknown as { __a11yMotion: MotionProbe }).__a11yMotion.watch());
        // The legacy mode runs inside the page and opens no helper page of its own. The busy overlay
        // and the toasts come and go on timers of their own and are left out: a scan that meets one
        // fading in reads washed-out colours.
        const axe = new AxeBuilder({ page }).setLegacyMode(true);
        const results = await (overlays ? axe : axe.exclude('ion-loading').exclude('ion-toast')).analyze();
        const moved = await page.evaluate(() =>
          (window as unknown as { __a11yMotion: MotionProbe }).__a11yMotion.moved(),
        );
        const after = await shownScreen(page);
        // A screen that moved on during the scan (the test tapped on) is scanned once it settles,
        // by the scan its navigation or the test's next check queues.
        if (after !== null && before.split(' ')[0] !== after.split(' ')[0]) return;
        if (before !== after || (moved && attempt < ATTEMPTS)) continue;
        this.seen.add(screen);
        this.scanned.push(overlays ? `${screen} with ${await overlaysShown(page)}` : screen);
        for (const violation of results.violations) {
          this.findings.push({
            screen,
            rule: violation.id,
            impact: violation.impact ?? 'unknown',
            help: violation.help,
            targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' > ')),
            detail: (violation.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
          });
        }
        return;
      } catch {
        // The page moved on (a reload or a close) while axe ran; its next screen gets a scan of its own.
        return;
      }
    }
  }
}
