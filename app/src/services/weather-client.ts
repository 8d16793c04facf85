import { Injectable, inject } from '@angular/core';
import { WEATHER_PATHS, weatherKey, type WeatherRequest } from '@tirvan/protocol';
import type { AlmanacRecord, RiverWeather, RiverWeatherDetail } from '../model/weather';
import { APP_SETTINGS } from '../platform/app-settings';
import { PAGE_WEATHER } from '../platform/page-weather';
import {
  readAlmanacReply,
  readRiverDetailReply,
  readRiverListReply,
  ReplyError,
  type RiverWeatherList,
} from './weather-replies';

export type { AlmanacRecord, RiverWeather, RiverWeatherDetail, RiverWeatherList };

/** A reply the page came with, read as a reply is, and the instant it was read. */
export interface HandedWeather<T> {
  readonly value: T;
  readonly receivedAt: Date;
}

/**
 * The weather and almanac service. Each operation sends one request and resolves to what the caller
 * should show, or to null when the caller should keep what it has: a failure is only written to the
 * console, never thrown, and nothing is retried or cached. The first request of each kind is answered
 * by the reply the page came with, when it carries one.
 */
@Injectable({ providedIn: 'root' })
export class WeatherClient {
  private readonly base = inject(APP_SETTINGS).weatherBaseAddress.replace(/\/+$/, '');
  private readonly page = inject(PAGE_WEATHER);

  almanac(): Promise<AlmanacRecord | null> {
    return this.request({ path: WEATHER_PATHS.almanac }, readAlmanacReply);
  }

  /** Resolves to `{ data: undefined }` when the reply has no list: the caller then drops its own. */
  listCuaca(): Promise<RiverWeatherList | null> {
    return this.request({ path: WEATHER_PATHS.allRivers }, readRiverListReply);
  }

  /** Without a river the request still goes out, with `batang` null; the service decides the answer. */
  cuaca(batang: string | null): Promise<RiverWeatherDetail | null> {
    return this.request({ path: WEATHER_PATHS.oneRiver, body: { batang } }, readRiverDetailReply);
  }

  /** The almanac the page came with, at once, for a screen drawn with the page; else null. */
  handedAlmanac(): HandedWeather<AlmanacRecord> | null {
    return this.handed({ path: WEATHER_PATHS.almanac }, readAlmanacReply);
  }

  handedRivers(): HandedWeather<RiverWeatherList> | null {
    return this.handed({ path: WEATHER_PATHS.allRivers }, readRiverListReply);
  }

  /** The page's reply to `request`, taken once and read as the service's; null when none can be shown. */
  private handed<T>(
    request: WeatherRequest,
    read: (reply: unknown) => T | undefined,
  ): HandedWeather<T> | null {
    const key = weatherKey(request);
    const handed = this.page.handed.get(key);
    this.page.handed.delete(key);
    try {
      const value = handed && read(handed.reply);
      return value ? { value, receivedAt: new Date(handed.receivedAt) } : null;
    } catch {
      return null;
    }
  }

  private async request<T>(
    request: WeatherRequest,
    read: (reply: unknown) => T | undefined,
  ): Promise<T | null> {
    const handed = this.handed(request, read);
    if (handed) return handed.value;
    // Drawn on the server, the screen shows what the page carries and asks nothing else.
    if (!this.page.reachesService) return new Promise<never>(() => undefined);
    const { path, body } = request;
    const method = body === undefined ? 'GET' : 'POST';
    try {
      const response = await fetch(`${this.base}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        credentials: 'omit',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new ReplyError(`${path} answered ${response.status} ${response.statusText}`);
      return read(await response.json()) ?? null;
    } catch (error) {
      console.error('Weather service request failed:', method, path, error);
      return null;
    }
  }
}
