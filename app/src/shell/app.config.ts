import { DATE_PIPE_DEFAULT_OPTIONS } from '@angular/common';
import {
  type ApplicationConfig,
  type EnvironmentProviders,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideClientHydration } from '@angular/platform-browser';
import {
  provideRouter,
  RouteReuseStrategy,
  TitleStrategy,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { AppSettings } from '@tirvan/protocol';
import { utcOffsetText } from '../model/agency-zone';
import { APP_SETTINGS } from '../platform/app-settings';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { AppTitleStrategy } from './app-title-strategy';
import { provideIonic } from './provide-ionic';
import { retryFailedLoads } from './retry-failed-loads';
import { routes } from './app.routes';

/**
 * The app as the phone and the server both start it; `platform` binds its platform layers (the socket
 * and the device on a phone, the page's own data on the server). With `takeOver` a page the server drew
 * is taken over as it stands (and the server draws it so).
 */
export function appConfig(
  settings: AppSettings,
  platform: EnvironmentProviders,
  takeOver: boolean,
): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      takeOver ? provideClientHydration() : [],
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Screens change without sliding when the user has asked for less motion.
      provideIonic({ hardwareBackButton: true, animated: !prefersReducedMotion() }),
      provideRouter(routes, withComponentInputBinding(), withNavigationErrorHandler(retryFailedLoads)),
      { provide: TitleStrategy, useClass: AppTitleStrategy },
      { provide: APP_SETTINGS, useValue: settings },
      // Dates are shown on the agency's clock, as its hours are read.
      { provide: DATE_PIPE_DEFAULT_OPTIONS, useValue: { timezone: utcOffsetText(new Date()) } },
      platform,
    ],
  };
}
