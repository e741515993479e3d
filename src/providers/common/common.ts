import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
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

/** Feedback to the member: the busy overlay and toasts. */
@Injectable({ providedIn: 'root' })
export class CommonProvider {
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  /** A new busy overlay each call; it closes itself after 2000 ms whatever the request does. */
  async presentLoading(): Promise<void> {
    const overlay = await this.loading.create({ message: 'Please wait...', duration: 2000 });
    void overlay.onDidDismiss().then(() => releaseScreensWhenNoOverlayOpen());
    await overlay.present();
  }

  /** Callers call this after each answer; the overlay keeps its own lifetime, so nothing changes. */
  closeLoading(): void {}

  /** A toast of 2000 ms; toasts in quick succession overlap, the latest on top. */
  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  validateEmail(email: string): boolean {
    return validateEmail(email);
  }

  array_converter(list: string): string {
    return array_converter(list);
  }
}
