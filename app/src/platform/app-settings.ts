import { InjectionToken } from '@angular/core';
import type { AppSettings } from '@tirvan/protocol';

export type { AppSettings };

/** The deployment's settings, read from "/settings.json" before the app starts. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
