import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
// Deep imports: the package's index reaches every Ionic component any screen uses, and all of
// them would then load before the first screen.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app-routing.module';
import { PreloadWhenIdle } from './preload-when-idle';
import { platformProviders } from '../platform/providers';
import { LocalStore } from '../platform/local-store';

/** What the app starts with; bootstrapped without an NgModule, which keeps the first download smaller. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Each screen loads when its route first opens; all others preload in the background.
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    // The hardware back button is dispatched on the web too, so it behaves the same in a browser.
    provideIonicAngular({ hardwareBackButton: true, mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    ...platformProviders(),
    // Every stored key is loaded before the first screen, so screens read it synchronously.
    provideAppInitializer(() => inject(LocalStore).load()),
  ],
};
