import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
// Deep imports: the package's index reaches every Ionic component any screen uses, and all of
// them would then load before the first screen.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { platformProviders } from '../platform/providers';
import { LocalStore } from '../platform/local-store';
import { PUSH_SERVER_ROOT } from '../platform/push-web';
import { SERVER_ROOT } from '../providers/webservices/server-root';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // The hardware back button is dispatched on the web too, so it behaves the same in a browser.
    provideIonicAngular({ hardwareBackButton: true, mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    ...platformProviders(),
    // The platform layer knows no providers: the push channel gets the server root handed in.
    { provide: PUSH_SERVER_ROOT, useFactory: () => inject(SERVER_ROOT) },
    // Every stored key is loaded before the first screen, so screens read it synchronously.
    provideAppInitializer(() => inject(LocalStore).load()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
