import type { ChangeBatch } from '../store/change-feed.js';
import type { DocumentStore } from '../store/documents.js';
import { log } from '../logging/log.js';
import { DataCopy } from './data-copy.js';
import { tideData, weatherData } from './data-kinds.js';
import { storedPath } from './stored-data.js';
import type { TideTable } from './tide-table.js';
import type { WeatherEntry } from './weather-file.js';

/** The agency's tide table and weather as this process serves them, the same on every server. */
export class EnvironmentData {
  readonly tides: DataCopy<TideTable>;
  readonly weather: DataCopy<readonly WeatherEntry[]>;

  constructor(
    store: DocumentStore,
    dataDir: string,
    warn: (message: string) => void = (message) => log.warn(message),
  ) {
    this.tides = new DataCopy(store, dataDir, tideData, warn);
    this.weather = new DataCopy(store, dataDir, weatherData, warn);
  }

  /** Told of every batch of the store's changes, whichever process made them. */
  changed(batch: ChangeBatch): void {
    for (const copy of [this.tides, this.weather]) {
      if (batch.everything || batch.paths.has(storedPath(copy.kind))) copy.forget();
    }
  }

  /** Null while no tide table can be read, so that the almanac still gives the sun. */
  async tideTable(): Promise<TideTable | null> {
    const state = await this.tides.current();
    return 'value' in state ? state.value : null;
  }

  async weatherEntries(): Promise<readonly WeatherEntry[]> {
    const state = await this.weather.current();
    if ('fault' in state) throw state.fault;
    return state.value;
  }
}
