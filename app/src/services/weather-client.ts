import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { APP_SETTINGS } from '../shell/app-settings';

const riverWeatherDetailSchema = v.object({
  icon: v.string(),
  summary: v.string(),
  temperature: v.pipe(v.number(), v.finite()),
  visibility: v.pipe(v.number(), v.finite()),
  humidity: v.pipe(v.number(), v.finite()),
});

/** The present weather on one river: the first entry of the one-river reply. */
export type RiverWeatherDetail = v.InferOutput<typeof riverWeatherDetailSchema>;

const riverWeatherReplySchema = v.object({ data: v.array(v.unknown()) });

/** The client of the weather and almanac service; it keeps no state and retries nothing. */
@Injectable({ providedIn: 'root' })
export class WeatherClient {
  private readonly baseAddress = inject(APP_SETTINGS).weatherBaseAddress.replace(/\/+$/, '');

  /**
   * The weather on river `batang` (null when the caller knows no river). Resolves with null when the
   * request fails or the reply holds no usable entry; the failure is written to the console only.
   */
  async cuaca(batang: string | null): Promise<RiverWeatherDetail | null> {
    try {
      const reply = await fetch(`${this.baseAddress}/apiconnect/darksky/infoweather.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'omit',
        body: JSON.stringify({ batang }),
      });
      if (!reply.ok) throw new Error(`infoweather.php answered ${reply.status}`);
      const { data } = v.parse(riverWeatherReplySchema, await reply.json());
      if (data.length === 0) return null;
      return v.parse(riverWeatherDetailSchema, data[0]);
    } catch (error) {
      console.error('The river weather could not be read:', error);
      return null;
    }
  }
}
