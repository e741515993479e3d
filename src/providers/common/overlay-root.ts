/** The overlays that hide the screens beneath them from assistive technology while open. */
const ROOT_LOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Two overlays that close at the same moment (the home screen's two busy overlays do) each
 * see the other still open, so Ionic leaves the screens marked aria-hidden for good. Called
 * after an overlay has closed: once none is open any more, the screens are shown again.
 */
export function releaseScreensWhenNoOverlayOpen(doc: Document = document): void {
  const stillOpen = [...doc.querySelectorAll(ROOT_LOCKING_OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (stillOpen) return;
  doc.querySelector('ion-app ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}
