import { Injectable, inject } from '@angular/core';
import type { AlmanacRecord, RiverWeather, RiverWeatherDetail } from '../model/weather';
import { APP_SETTINGS } from '../platform/app-settings';
import {
  readAlmanacReply,
  readRiverDetailReply,
  readRiverListReply,
  ReplyError,
  type RiverWeatherList,
} from './weather-replies';

export type { AlmanacRecord, RiverWeather, RiverWeatherDetail, RiverWeatherList };

const ALMANAC = '/apiconnect/darksky/almanac.php';
const ALL_RIVERS = '/apiconnect/darksky/alllocation.php';
const ONE_RIVER = '/apiconnect/darksky/infoweather.php';

/**
 * The weather and almanac service. Each operation sends one request and resolves to what the caller
 * should show, or to null when the caller should keep what it has: a failure is only written to the
 * console, never thrown, and nothing is retried or cached.
 */
@Injectable({ providedIn: 'root' })
export class WeatherClient {
  private readonly base = inject(APP_SETTINGS).weatherBaseAddress.replace(/\/+$/, '');

  almanac(): Promise<AlmanacRecord | null> {
    return this.request('GET', ALMANAC, readAlmanacReply);
  }

  /** Resolves to `{ data: undefined }` when the reply has no list: the caller then drops its own. */
  listCuaca(): Promise<RiverWeatherList | null> {
    return this.request('GET', ALL_RIVERS, readRiverListReply);
  }

  /** Without a river the request still goes out, with `batang` null; the service decides the answer. */
  cuaca(batang: string | null): Promise<RiverWeatherDetail | null> {
    return this.request('POST', ONE_RIVER, readRiverDetailReply, { batang });
  }

  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    read: (reply: unknown) => T | undefined,
    body?: object,
  ): Promise<T | null> {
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
