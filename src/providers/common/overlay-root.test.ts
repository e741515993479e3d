/*
 * Checks when the screens behind overlays are released: each case builds its own locked document,
 * runs the function on it and reads both marks of the lock.
 */
import { releaseScreensWhenNoOverlayOpen } from './overlay-root';

/**
 * The page starts locked, with `aria-hidden` and `backdrop-no-scroll` set; otherwise the released
 * cases would pass even if nothing were removed.
 */
function page(overlays: string): Document {
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.className = 'backdrop-no-scroll';
  doc.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>${overlays}`;
  return doc;
}

describe('releaseScreensWhenNoOverlayOpen', () => {
  it.each([
    ['no overlay left', '', true],
    [
      'only closed overlays left',
      '<ion-loading class="overlay-hidden"></ion-loading><ion-alert class="overlay-hidden"></ion-alert>',
      true,
    ],
    ['a toast, which hides nothing', '<ion-toast></ion-toast>', true],
    ['another busy overlay still open', '<ion-loading></ion-loading>', false],
    ['an alert still open', '<ion-loading class="overlay-hidden"></ion-loading><ion-alert></ion-alert>', false],
    ['a popover still open', '<ion-popover></ion-popover>', false],
  ])('%s: screens shown again %s', (_case, overlays, released) => {
    const doc = page(overlays);
    releaseScreensWhenNoOverlayOpen(doc);
    // Both marks must go or stay together: with `released` false, each is still expected.
    expect(doc.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(!released);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(!released);
  });
});
