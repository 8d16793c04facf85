// The smallest Ionic tabs app of the same framework versions: the baseline of the page-load benchmark.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, type Routes } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class AppComponent {}

/**
 * The empty address redirects to `/tabs/tab1`, whose first segment then pulls in the lazily
 * imported child table. An empty path is a prefix of any address, so `pathMatch: 'full'` limits
 * the redirect to the bare one.
 */
const routes: Routes = [
  { path: 'tabs', loadChildren: () => import('./tabs').then((m) => m.tabsRoutes) },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

// Change detection runs without zone.js, so views refresh on signals and other explicit
// notifications. A failed start is only logged.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
  ],
}).catch((error: unknown) => console.error(error));
