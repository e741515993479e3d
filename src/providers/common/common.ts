import { Injectable, Injector, inject } from '@angular/core';
import { whenPageQuiet } from '../../platform/page-quiet';
import { releaseScreensWhenNoOverlayOpen } from './overlay-root';

const EMAIL_RULE = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

/** Whether a typed address passes the app's email rule. Nothing is trimmed. */
export function validateEmail(email: string): boolean {
  return EMAIL_RULE.test(email);
}

/** The first picture of a comma-joined file list. */
export function array_converter(list: string): string {
  return list.split(',')[0];
}

/** How long a toast with a button stays. */
export const ACTION_TOAST_MS = 5000;

/** Loads once, on first need; a load that failed is tried again on the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    if (!loaded) {
      loaded = load();
      loaded.catch(() => (loaded = null));
    }
    return loaded;
  };
}

/** Feedback to the member: the busy overlay and toasts. */
@Injectable({ providedIn: 'root' })
export class CommonProvider {
  private readonly injector = inject(Injector);

  /**
   * The busy overlay and toast components load apart from the first download. Every call of a
   * kind waits for the same load, so overlays of a kind are created in the order they were asked for.
   */
  private readonly loading = loadOnce(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
  );
  private readonly toasts = loadOnce(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );

  constructor() {
    // The first screen's busy overlays rarely wait for their component; toasts, which only
    // failures and later actions show, load once the first screen has done its work.
    void this.loading().catch(() => undefined);
    void whenPageQuiet().then(() => this.toasts().catch(() => undefined));
  }

  /** A new busy overlay each call; it closes itself after 2000 ms whatever the request does. */
  async presentLoading(): Promise<void> {
    const loading = await this.loading();
    const overlay = await loading.create({ message: 'Please wait...', duration: 2000 });
    void overlay.onDidDismiss().then(() => releaseScreensWhenNoOverlayOpen());
    await overlay.present();
  }

  /** Callers call this after each answer; the overlay keeps its own lifetime, so nothing changes. */
  closeLoading(): void {}

  /** A toast of 2000 ms; toasts in quick succession overlap, the latest on top. */
  async presentToast(message: string): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /**
   * A toast with one button that does `onAction`. It stays 5000 ms rather than the 2000 ms of a
   * report, so the button can be reached in time.
   */
  async presentActionToast(message: string, action: string, onAction: () => void): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      message,
      duration: ACTION_TOAST_MS,
      position: 'bottom',
      buttons: [{ text: action, handler: onAction }],
    });
    await toast.present();
  }

  /** A message with a title of its own (a push message): it is read, not glanced at, so it stays as long as an action toast. */
  async presentMessage(title: string, text: string): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      header: title,
      message: text,
      duration: ACTION_TOAST_MS,
      position: 'bottom',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  /** A toast that offers ways on: each button's step runs when it is tapped. */
  async presentChoices(message: string, choices: { text: string; step: () => void }[]): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      message,
      duration: ACTION_TOAST_MS,
      position: 'bottom',
      buttons: choices.map((choice) => ({ text: choice.text, handler: () => choice.step() })),
    });
    await toast.present();
  }

  validateEmail(email: string): boolean {
    return validateEmail(email);
  }

  array_converter(list: string): string {
    return array_converter(list);
  }
}
