import {
  FEED_QUERY,
  FLEET_QUERY,
  ferryNoticesQuery,
  ferryPath,
  WEATHER_PATHS,
  type HandedResult,
  type WeatherRequest,
} from '@tirvan/protocol';
import type { LiveTarget } from '../live/targets.js';
import { toQuery } from '../store/query.js';
import { withDefaultLimit } from './bounded-result.js';

/** A live query a first screen opens: as the app asks for it, and as the store runs it. */
export interface FirstRead {
  request: HandedResult['request'];
  target: LiveTarget;
}

/** What a first screen shows at once: the live queries it opens and the weather it asks for. */
export interface FirstScreen {
  reads: FirstRead[];
  weather: WeatherRequest[];
}

const FERRY_ID = /^[A-Za-z0-9_-]{1,128}$/;

function listen(query: typeof FLEET_QUERY): FirstRead {
  return {
    request: { type: 'listen', query },
    target: { kind: 'query', query: withDefaultLimit(toQuery(query)) },
  };
}

/** A ferry's page; its river's weather is not drawn at first (its segment is not the first one). */
function ferryScreen(id: string): FirstScreen | null {
  if (!FERRY_ID.test(id)) return null;
  const path = ferryPath(id);
  return {
    reads: [
      { request: { type: 'watch', path }, target: { kind: 'doc', path } },
      listen(ferryNoticesQuery(id)),
    ],
    weather: [],
  };
}

/** The first screen at `path`, or null for a page that is not a first screen. */
export function firstScreenOf(path: string): FirstScreen | null {
  const route = path.split(/[?#]/, 1)[0] ?? '';
  if (route === '/tirvan/tabs/lokasi') return { reads: [listen(FLEET_QUERY)], weather: [] };
  if (route === '/tirvan/tabs/notifikasi') return { reads: [listen(FEED_QUERY)], weather: [] };
  if (route === '/tirvan/tabs/dashboard')
    return { reads: [], weather: [{ path: WEATHER_PATHS.almanac }, { path: WEATHER_PATHS.allRivers }] };
  const segments = route.split('/');
  if (segments[1] !== 'info-feri' || segments.length < 3 || segments.length > 4) return null;
  try {
    return ferryScreen(decodeURIComponent(segments[segments.length - 1] ?? ''));
  } catch {
    return null;
  }
}
