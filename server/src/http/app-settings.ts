import type { AppSettings } from '@tirvan/protocol';
import { defaultSettings } from '../environment/environment-settings.js';

export interface PublicAccount {
  email: string;
  password: string;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The app's settings record. Addresses default to `origin`, the server's own address the app was
 * loaded from, so the same server works on loopback or a LAN address without being told which.
 */
export function buildSettings(
  env: Env,
  origin: string,
  account: PublicAccount,
  pushPublicKey: string,
): AppSettings {
  const databaseURL = setting(env, 'TIRVAN_DATABASE_URL', origin);
  return {
    production: true,
    shell: { debug: false, networkDelay: 1000 },
    cloudProject: {
      apiKey: setting(env, 'TIRVAN_CLOUD_API_KEY', ''),
      authDomain: new URL(databaseURL).host,
      databaseURL,
      projectId: setting(env, 'TIRVAN_PROJECT_ID', 'tirvan-embed'),
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
    },
    mapsApiKey: setting(env, 'TIRVAN_MAPS_API_KEY', ''),
    mapTiles: setting(env, 'TIRVAN_MAP_TILES', DEFAULT_MAP_TILES),
    mapAttribution: setting(env, 'TIRVAN_MAP_ATTRIBUTION', '© OpenStreetMap contributors'),
    weatherBaseAddress: setting(env, 'TIRVAN_WEATHER_BASE', origin),
    publicEmail: account.email,
    publicPassword: account.password,
    // Checked at start with the weather settings, which read the same variable.
    timeZone: env['TIRVAN_TIMEZONE']?.trim() || defaultSettings.timeZone,
    pushPublicKey,
    deployment: {
      officeName: setting(env, 'TIRVAN_OFFICE_NAME', 'Jabatan Kerja Awam Bahagian Lentara'),
      officeAddress: setting(
        env,
        'TIRVAN_OFFICE_ADDRESS',
        'Wisma Kerja Awam, Tingkat 3, Cawangan Pengurusan Armada Feri, Jalan Pelabuhan Lama',
      ),
      weatherSiteUrl: setting(env, 'TIRVAN_WEATHER_SITE_URL', 'https://darksky.net'),
      weatherSiteText: setting(env, 'TIRVAN_WEATHER_SITE_TEXT', 'darksky.net'),
      copyright: setting(
        env,
        'TIRVAN_COPYRIGHT',
        `© ${new Date().getFullYear()} Jabatan Kerja Awam Bahagian Lentara`,
      ),
    },
  };
}
