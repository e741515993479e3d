import {
  ApplicationConfig,
  ApplicationRef,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
// Deep imports: the package's index reaches every Ionic component any screen uses, and all of
// them would then load before the first screen.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app-routing.module';
import { provideIonic } from './ionic-providers';
import { PreloadWhenIdle } from './preload-when-idle';
import { platformProviders } from '../platform/providers';
import { ResetLinks } from '../platform/reset-links';
import { LocalStore } from '../platform/local-store';
import { registerAppWorker } from '../platform/service-worker';
import { whenPageQuiet } from '../platform/page-quiet';
import { watchConnection } from '../platform/connection';
import { PUSH_SERVER_ROOT } from '../platform/push/push-web';
import { SERVER_ROOT } from '../providers/webservices/server-root';

declare const COOKMERE_NATIVE: boolean | undefined;

/**
 * The app's providers, for a standalone start (no root module: the browser module would bring the
 * common module's directives and pipes, which no screen of the first download uses).
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    // The hardware back button is dispatched on the web too, so it behaves the same in a browser.
    provideIonic({ hardwareBackButton: true, mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch(), withInterceptors([watchConnection])),
    ...platformProviders(),
    // The platform layer knows no providers: the push channel gets the server root handed in.
    { provide: PUSH_SERVER_ROOT, useFactory: () => inject(SERVER_ROOT) },
    // Every stored key is loaded before the first screen, so screens read it synchronously.
    provideAppInitializer(() => inject(LocalStore).load()),
    provideAppInitializer(() => {
      // Only phones are opened by links; the web build leaves this out (see platformProviders).
      if ((typeof COOKMERE_NATIVE !== 'boolean' || COOKMERE_NATIVE) && Capacitor.isNativePlatform())
        new ResetLinks(inject(SERVER_ROOT)).start();
      const appRef = inject(ApplicationRef);
      const host = {
        container: navigator.serviceWorker,
        whenStable: () => appRef.whenStable().then(whenPageQuiet),
        later: (step: () => void, ms: number) => void setTimeout(step, ms),
      };
      void registerAppWorker(host, !isDevMode() && !Capacitor.isNativePlatform());
    }),
  ],
};
