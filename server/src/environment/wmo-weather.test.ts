/*
 * Checks describeWmo against a full list of codes with their day and night icons, then against
 * wind around the threshold, and last against codes it must not know. Expected icons are written
 * out by hand rather than taken from the table under test.
 */
import { WEATHER_ICONS } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { describeWmo, WINDY_FROM_KMH } from './wmo-weather.js';

/**
 * Well below WINDY_FROM_KMH, so wind cannot replace the icon of a dry sky.
 */
const calm = 5;

describe('describeWmo', () => {
  it.each([
    // code, icon by day, icon by night
    [0, 'clear-day', 'clear-night'],
    [1, 'clear-day', 'clear-night'],
    [2, 'partly-cloudy-day', 'partly-cloudy-night'],
    [3, 'cloudy', 'cloudy'],
    [45, 'fog', 'fog'],
    [48, 'fog', 'fog'],
    [51, 'rain', 'rain'],
    [53, 'rain', 'rain'],
    [55, 'rain', 'rain'],
    [56, 'sleet', 'sleet'],
    [57, 'sleet', 'sleet'],
    [61, 'rain', 'rain'],
    [63, 'rain', 'rain'],
    [65, 'rain', 'rain'],
    [66, 'sleet', 'sleet'],
    [67, 'sleet', 'sleet'],
    [71, 'sleet', 'sleet'],
    [73, 'sleet', 'sleet'],
    [75, 'sleet', 'sleet'],
    [77, 'sleet', 'sleet'],
    [80, 'rain', 'rain'],
    [81, 'rain', 'rain'],
    [82, 'rain', 'rain'],
    [85, 'sleet', 'sleet'],
    [86, 'sleet', 'sleet'],
    [95, 'rain', 'rain'],
    [96, 'sleet', 'sleet'],
    [99, 'sleet', 'sleet'],
  ])('code %i shows %s by day and %s by night', (code, day, night) => {
    expect(describeWmo(code, true, calm)?.icon).toBe(day);
    expect(describeWmo(code, false, calm)?.icon).toBe(night);
    expect(describeWmo(code, true, calm)?.summary).not.toBe('');
  });

  // The limit itself counts as windy, while 0.1 below it leaves code 3 cloudy. Rain and fog keep
  // their own icon in stronger wind.
  it.each([
    [0, WINDY_FROM_KMH, 'wind'],
    [2, WINDY_FROM_KMH + 10, 'wind'],
    [3, WINDY_FROM_KMH, 'wind'],
    [3, WINDY_FROM_KMH - 0.1, 'cloudy'],
    [63, WINDY_FROM_KMH + 10, 'rain'],
    [45, WINDY_FROM_KMH + 10, 'fog'],
  ])('code %i with wind of %d km/h shows %s', (code, wind, icon) => {
    expect(describeWmo(code, true, wind)?.icon).toBe(icon);
  });

  it('names only icons the app has pictures for', () => {
    // Sweeps all two-digit codes, so a table entry added later in that range is covered too.
    for (let code = 0; code < 100; code += 1) {
      for (const sunUp of [true, false]) {
        const look = describeWmo(code, sunUp, calm);
        if (look) expect(WEATHER_ICONS).toContain(look.icon);
      }
    }
  });

  // Gaps, values outside the range and fractions are neither rounded nor matched to a neighbour.
  it.each([4, 50, 100, -1, 2.5])('knows no code %d', (code) => {
    expect(describeWmo(code, true, calm)).toBeUndefined();
  });
});
