import { Injectable, inject } from '@angular/core';
import type { AlmanacRecord, RiverWeather } from '../model/weather';
import { LocalStore } from '../platform/local-store';
import { WeatherClient, type RiverWeatherList } from './weather-client';
import { readAlmanacReply, readRiverListReply } from './weather-replies';

/** A reply as it was last received, and when. */
export interface KeptReply<T> {
  readonly value: T;
  readonly receivedAt: Date;
}

const ALMANAC_KEY = 'kept-almanac';
const RIVERS_KEY = 'kept-rivers';

/**
 * The almanac and every river's weather from the weather service, the last of each kept on the device
 * with the time it came, as the live queries' results are: what the dashboard shows at once, marked as
 * old, when the service cannot be reached. A kept copy is read by the same rules as a reply.
 */
@Injectable({ providedIn: 'root' })
export class KeptWeather {
  private readonly weather = inject(WeatherClient);
  private readonly local = inject(LocalStore);

  async almanac(): Promise<AlmanacRecord | null> {
    const almanac = await this.weather.almanac();
    if (almanac) this.keep(ALMANAC_KEY, [almanac]);
    return almanac;
  }

  async listCuaca(): Promise<RiverWeatherList | null> {
    const list = await this.weather.listCuaca();
    if (list?.data) this.keep(RIVERS_KEY, list.data);
    return list;
  }

  /** The almanac the page came with, at once, kept as a reply is; null when it carries none. */
  handedAlmanac(): KeptReply<AlmanacRecord> | null {
    const handed = this.weather.handedAlmanac();
    if (handed) this.keep(ALMANAC_KEY, [handed.value], handed.receivedAt);
    return handed;
  }

  handedRivers(): KeptReply<RiverWeatherList> | null {
    const handed = this.weather.handedRivers();
    if (handed?.value.data) this.keep(RIVERS_KEY, handed.value.data, handed.receivedAt);
    return handed;
  }

  keptAlmanac(): Promise<KeptReply<AlmanacRecord> | null> {
    return this.read(ALMANAC_KEY, readAlmanacReply);
  }

  keptRivers(): Promise<KeptReply<readonly RiverWeather[]> | null> {
    return this.read(RIVERS_KEY, (reply) => readRiverListReply(reply).data);
  }

  private keep(key: string, data: readonly object[], receivedAt = new Date()): void {
    this.local.set(key, JSON.stringify({ receivedAt: receivedAt.getTime(), data }));
  }

  /** Null when nothing is kept or what is kept cannot be read. */
  private async read<T>(key: string, read: (reply: unknown) => T | undefined): Promise<KeptReply<T> | null> {
    try {
      const text = await this.local.get(key);
      if (typeof text !== 'string') return null;
      const kept = JSON.parse(text) as { receivedAt?: unknown };
      const value = read(kept);
      if (value === undefined || typeof kept.receivedAt !== 'number') return null;
      return { value, receivedAt: new Date(kept.receivedAt) };
    } catch {
      return null;
    }
  }
}
