/*
 * Checks which source wins when settings are put together, and that a bad value throws an error
 * with its name and text. Most cases pass the environment as the second argument, which keeps the
 * process environment out of the result.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, environmentSettings } from './environment-settings.js';

const base = {};

describe('environmentSettings', () => {
  it('defaults to Kuching time, the default place and the weather file', () => {
    expect(environmentSettings(base, {})).toEqual(defaultSettings);
  });

  it('reads the environment', () => {
    expect(
      environmentSettings(base, {
        TIRVAN_TIMEZONE: 'Asia/Jakarta',
        TIRVAN_PLACE_LAT: '-6.2',
        TIRVAN_PLACE_LNG: ' 106.8 ',
        TIRVAN_WEATHER_PROVIDER: 'open-meteo',
        TIRVAN_OPEN_METEO_BASE: 'http://127.0.0.1:9999/om',
      }),
    ).toEqual({
      timeZone: 'Asia/Jakarta',
      place: { lat: -6.2, lng: 106.8 },
      weatherProvider: 'open-meteo',
      openMeteoBase: 'http://127.0.0.1:9999/om',
    });
  });

  // With no second argument, the parameter's default takes options.env.
  it('reads the environment given in the options instead of the process environment', () => {
    expect(environmentSettings({ ...base, env: { TIRVAN_TIMEZONE: 'UTC' } }).timeZone).toBe('UTC');
  });

  // A place in the options replaces both coordinates at once, so the latitude "5" is not read.
  it('prefers the options to the environment', () => {
    const settings = environmentSettings(
      { ...base, timeZone: 'UTC', place: { lat: 0, lng: 0 }, weatherProvider: 'file' },
      { TIRVAN_TIMEZONE: 'Asia/Jakarta', TIRVAN_PLACE_LAT: '5', TIRVAN_WEATHER_PROVIDER: 'open-meteo' },
    );
    expect(settings).toMatchObject({ timeZone: 'UTC', place: { lat: 0, lng: 0 }, weatherProvider: 'file' });
  });

  // Both texts are empty once trimmed and fall through to the defaults; Number('') would have
  // given a latitude of 0.
  it('treats empty settings as unset', () => {
    expect(environmentSettings(base, { TIRVAN_TIMEZONE: '', TIRVAN_PLACE_LAT: ' ' })).toEqual(
      defaultSettings,
    );
  });

  // toThrow matches a part of the message, so the wording after the quoted value is free. 95 is
  // beyond the latitude limit of 90, and -200 beyond 180.
  it.each([
    [{ TIRVAN_TIMEZONE: 'Borneo/Kuching' }, 'TIRVAN_TIMEZONE "Borneo/Kuching"'],
    [{ TIRVAN_PLACE_LAT: 'north' }, 'TIRVAN_PLACE_LAT "north"'],
    [{ TIRVAN_PLACE_LAT: '95' }, 'TIRVAN_PLACE_LAT "95"'],
    [{ TIRVAN_PLACE_LNG: '-200' }, 'TIRVAN_PLACE_LNG "-200"'],
    [{ TIRVAN_WEATHER_PROVIDER: 'darksky' }, 'TIRVAN_WEATHER_PROVIDER "darksky"'],
    [{ TIRVAN_OPEN_METEO_BASE: 'ftp://example.org' }, 'TIRVAN_OPEN_METEO_BASE "ftp://example.org"'],
  ])('refuses %o', (env, message) => {
    expect(() => environmentSettings(base, env)).toThrow(message);
  });
});
