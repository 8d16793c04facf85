import type { WeatherIconName } from '@tirvan/protocol';

type Sky = 'clear' | 'partly-cloudy' | 'cloudy' | 'fog' | 'rain' | 'sleet';

interface WmoEntry {
  sky: Sky;
  summary: string;
}

// WMO 4677 present-weather codes as the provider reports them. There is no snow picture, and snow on
// these rivers would be news anyway, so frozen precipitation shows as sleet.
const wmoTable: ReadonlyMap<number, WmoEntry> = new Map([
  [0, { sky: 'clear', summary: 'Cerah' }],
  [1, { sky: 'clear', summary: 'Kebanyakannya cerah' }],
  [2, { sky: 'partly-cloudy', summary: 'Sebahagian berawan' }],
  [3, { sky: 'cloudy', summary: 'Mendung' }],
  [45, { sky: 'fog', summary: 'Berkabus' }],
  [48, { sky: 'fog', summary: 'Kabus beku' }],
  [51, { sky: 'rain', summary: 'Gerimis ringan' }],
  [53, { sky: 'rain', summary: 'Gerimis' }],
  [55, { sky: 'rain', summary: 'Gerimis lebat' }],
  [56, { sky: 'sleet', summary: 'Gerimis beku' }],
  [57, { sky: 'sleet', summary: 'Gerimis beku lebat' }],
  [61, { sky: 'rain', summary: 'Hujan ringan' }],
  [63, { sky: 'rain', summary: 'Hujan' }],
  [65, { sky: 'rain', summary: 'Hujan lebat' }],
  [66, { sky: 'sleet', summary: 'Hujan beku' }],
  [67, { sky: 'sleet', summary: 'Hujan beku lebat' }],
  [71, { sky: 'sleet', summary: 'Salji ringan' }],
  [73, { sky: 'sleet', summary: 'Salji' }],
  [75, { sky: 'sleet', summary: 'Salji lebat' }],
  [77, { sky: 'sleet', summary: 'Butiran salji' }],
  [80, { sky: 'rain', summary: 'Hujan ringan sekali-sekala' }],
  [81, { sky: 'rain', summary: 'Hujan sekali-sekala' }],
  [82, { sky: 'rain', summary: 'Hujan lebat sekali-sekala' }],
  [85, { sky: 'sleet', summary: 'Salji sekali-sekala' }],
  [86, { sky: 'sleet', summary: 'Salji lebat sekali-sekala' }],
  [95, { sky: 'rain', summary: 'Ribut petir' }],
  [96, { sky: 'sleet', summary: 'Ribut petir dengan hujan batu' }],
  [99, { sky: 'sleet', summary: 'Ribut petir dengan hujan batu lebat' }],
]);

/** From a strong breeze on, wind matters more to a crossing than a dry sky does. */
export const WINDY_FROM_KMH = 40;

export interface WeatherLook {
  icon: WeatherIconName;
  summary: string;
}

/** The picture and summary for a WMO code; undefined for a code outside the table. */
export function describeWmo(code: number, sunUp: boolean, windSpeedKmh: number): WeatherLook | undefined {
  const entry = wmoTable.get(code);
  if (!entry) return undefined;
  const dry = entry.sky === 'clear' || entry.sky === 'partly-cloudy' || entry.sky === 'cloudy';
  if (dry && windSpeedKmh >= WINDY_FROM_KMH) return { icon: 'wind', summary: 'Berangin' };
  return { icon: iconOf(entry.sky, sunUp), summary: entry.summary };
}

function iconOf(sky: Sky, sunUp: boolean): WeatherIconName {
  switch (sky) {
    case 'clear':
      return sunUp ? 'clear-day' : 'clear-night';
    case 'partly-cloudy':
      return sunUp ? 'partly-cloudy-day' : 'partly-cloudy-night';
    default:
      return sky;
  }
}
