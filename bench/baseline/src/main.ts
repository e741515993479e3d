// The smallest Ionic Angular app we compare Cookmere against: one lazily loaded page
// behind the Ionic router outlet, zoneless, with the same providers style as the app and the
// same per-component deep imports (the package's index would reach every Ionic component).
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'blank' },
      { path: 'blank', loadComponent: () => import('./app/blank.page').then((m) => m.BlankPage) },
    ]),
  ],
}).catch((err: unknown) => console.error(err));
