import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { AppSettings } from '@tirvan/protocol';
import { providePlatform } from '../platform/providers';
import { APP_SETTINGS } from './app-settings';
import { provideIonic } from './provide-ionic';
import { retryFailedLoads } from './retry-failed-loads';
import { routes } from './app.routes';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ hardwareBackButton: true }),
      provideRouter(routes, withComponentInputBinding(), withNavigationErrorHandler(retryFailedLoads)),
      { provide: APP_SETTINGS, useValue: settings },
      providePlatform(),
    ],
  };
}
