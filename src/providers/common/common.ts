import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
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

interface OverlayControllers {
  loading: LoadingController;
  toasts: ToastController;
}

async function loadOverlayControllers(injector: Injector): Promise<OverlayControllers> {
  const [loading, toasts] = await Promise.all([import('@ionic/angular/loading-controller'), import('@ionic/angular/toast-controller')]);
  return { loading: injector.get(loading.LoadingController), toasts: injector.get(toasts.ToastController) };
}

/** Feedback to the member: the busy overlay and toasts. */
@Injectable({ providedIn: 'root' })
export class CommonProvider {
  private readonly injector = inject(Injector);
  private controllers: Promise<OverlayControllers> | null = null;

  constructor() {
    // Fetched as soon as anything asks for feedback, so the first overlay rarely waits for it.
    void this.overlays().catch(() => undefined);
  }

  /**
   * The busy overlay and toast components load apart from the first download. Every call waits
   * for the same load, so overlays are still created in the order they were asked for; a load
   * that failed is tried again on the next call.
   */
  private overlays(): Promise<OverlayControllers> {
    if (!this.controllers) {
      this.controllers = loadOverlayControllers(this.injector);
      this.controllers.catch(() => (this.controllers = null));
    }
    return this.controllers;
  }

  /** A new busy overlay each call; it closes itself after 2000 ms whatever the request does. */
  async presentLoading(): Promise<void> {
    const { loading } = await this.overlays();
    const overlay = await loading.create({ message: 'Please wait...', duration: 2000 });
    void overlay.onDidDismiss().then(() => releaseScreensWhenNoOverlayOpen());
    await overlay.present();
  }

  /** Callers call this after each answer; the overlay keeps its own lifetime, so nothing changes. */
  closeLoading(): void {}

  /** A toast of 2000 ms; toasts in quick succession overlap, the latest on top. */
  async presentToast(message: string): Promise<void> {
    const { toasts } = await this.overlays();
    const toast = await toasts.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  validateEmail(email: string): boolean {
    return validateEmail(email);
  }

  array_converter(list: string): string {
    return array_converter(list);
  }
}
