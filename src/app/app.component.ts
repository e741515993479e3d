import { Component, Injector, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LocalStore } from '../platform/local-store';
import { AppControl } from '../platform/app-control';
import { SystemBars } from '../platform/system-bars';
import { AFTER_FIRST_SCREEN } from '../platform/page-quiet';
import { PushRegistration } from './shared/push-registration';
import { OfflineNoteComponent } from './shared/offline-note/offline-note.component';
import { TimerBarComponent } from './shared/timers/timer-bar.component';
import { OPENING_ADDRESS, recipeIdOf } from './shared/recipe-links';
import { FirstHomeLoads } from './home/first-home-loads';
import { SERVER_ROOT } from '../providers/webservices/server-root';
import { MemberId } from './shared/member-id';

/** The frame in which one screen is shown at a time; it chooses the first screen and owns the back button. */
@Component({
  selector: 'app-root',
  // The offline note takes its own line above the app, which fills the rest of the window: a
  // note lying over the screens would cover their header controls.
  template: '<app-offline-note /><ion-app><ion-router-outlet></ion-router-outlet><app-timer-bar /></ion-app>',
  styles: `
    :host {
      position: fixed;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    ion-app {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
    }
    /* The note already keeps clear of the status bar. */
    :host:has(> app-offline-note > p) ion-app {
      --ion-safe-area-top: 0px;
    }
  `,
  imports: [IonApp, IonRouterOutlet, OfflineNoteComponent, TimerBarComponent],
})
export class AppComponent {
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly appControl = inject(AppControl);
  private readonly systemBars = inject(SystemBars);
  private readonly injector = inject(Injector);
  private alertController: Promise<AlertController> | null = null;
  private readonly pushRegistration = inject(PushRegistration);
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly afterFirstScreen = inject(AFTER_FIRST_SCREEN);

  /** Read once at creation; a later sign-in or logout leaves it as it was. */
  readonly startupUserId: string | null = MemberId.now(this.store);
  private readonly signedInAtStartup = !!this.startupUserId;

  constructor() {
    const serverRoot = inject(SERVER_ROOT);
    const appBase = typeof document === 'undefined' ? '' : document.baseURI;
    // A recipe link that opened the app (a mailed link, a shared page) opens that recipe over the
    // first screen, so the back arrow leads on into the app.
    const linked = recipeIdOf(inject(OPENING_ADDRESS), appBase, serverRoot);
    // Home's lists are asked for now, while its code loads.
    if (this.startupUserId) inject(FirstHomeLoads).start(this.startupUserId);
    void this.router.navigateByUrl(this.signedInAtStartup ? '/home' : '/start').then(() => {
      if (linked) void this.router.navigateByUrl('/details?id=' + linked);
    });
    // On a phone such links arrive while the app runs too.
    this.appControl.onOpenUrl((address) => {
      const id = recipeIdOf(address, serverRoot);
      if (id) void this.router.navigateByUrl('/details?id=' + id);
    });
    void this.initializeApp();
    this.appControl.onBackButton(10, (processNext) => this.onBackPriority10(processNext));
    this.appControl.onBackButton(5, () => void this.onBackPriority5());
  }

  async initializeApp(): Promise<void> {
    await this.appControl.ready();
    await this.systemBars.setDefaultStyle().catch(() => undefined);
    await this.systemBars.hideSplash().catch(() => undefined);
    // Push messaging and the exit alert wait until the first screen has done its work: neither
    // is needed to show it, and both would compete with it for the network and the processor.
    await this.afterFirstScreen();
    await this.pushRegistration.start(this.startupUserId).catch(() => undefined);
    // Fetched now, so the first back press rarely waits for it.
    void this.alerts().catch(() => undefined);
  }

  /** The alert component loads apart from the first download; a failed load is tried again next time. */
  private alerts(): Promise<AlertController> {
    if (!this.alertController) {
      this.alertController = import('@ionic/angular/alert-controller').then((loaded) =>
        this.injector.get(loaded.AlertController),
      );
      this.alertController.catch(() => (this.alertController = null));
    }
    return this.alertController;
  }

  async showExitConfirm(): Promise<void> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: 'App termination',
      message: 'Do you want to exit the app?',
      backdropDismiss: false,
      buttons: [
        { text: 'Stay', role: 'cancel' },
        { text: 'Exit', handler: () => this.appControl.exit() },
      ],
    });
    await alert.present();
  }

  private onBackPriority10(processNext: () => void): void {
    const path = this.router.url.split('?')[0];
    const exitPath = this.signedInAtStartup ? '/home' : '/login';
    if (path !== exitPath) {
      // One step back; with no earlier entry nothing happens.
      if (this.outlet()?.canGoBack()) void this.outlet()?.pop();
      return;
    }
    // Only an alert that was open before this press counts, not the one it opens now.
    this.alertOpenBeforePress = this.alerts().then((alerts) => alerts.getTop());
    void this.showExitConfirm();
    processNext();
  }

  private alertOpenBeforePress: Promise<HTMLIonAlertElement | undefined> | null = null;

  private async onBackPriority5(): Promise<void> {
    try {
      const top = await (this.alertOpenBeforePress ?? this.alerts().then((alerts) => alerts.getTop()));
      if (top) this.appControl.exit();
    } catch {
      console.debug('alert query failed');
    } finally {
      this.alertOpenBeforePress = null;
    }
  }
}
