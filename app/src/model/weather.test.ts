/*
 * Checks the helpers that turn weather readings into picture paths, Malay words and whole numbers.
 * Pictures and words share one exact-match list of names, while the dashboard's list builds a path
 * from whatever name it gets.
 */
import { describe, expect, it } from 'vitest';
import {
  WEATHER_ICONS,
  humidityPercent,
  listWeatherPicture,
  roundHalfUp,
  weatherPicture,
  weatherWords,
} from './weather';

describe('weatherPicture', () => {
  it.each(WEATHER_ICONS.map((icon) => [icon]))('%s has its own picture', (icon) => {
    expect(weatherPicture(icon)).toBe(`assets/icon/weather/${icon}.svg`);
  });

  // The thermometer picture has its own constant and is not among the icon names, so it is refused
  // here too.
  it.each([['snow'], ['Rain'], ['CLOUDY'], [' fog'], ['clear-day.svg'], ['thermometer'], [''], [undefined]])(
    '%j has no picture',
    (icon) => {
      expect(weatherPicture(icon)).toBeNull();
    },
  );

  it('holds exactly nine names', () => {
    expect(new Set(WEATHER_ICONS).size).toBe(9);
  });
});

describe('listWeatherPicture', () => {
  it.each([
    ['rain', 'assets/icon/weather/rain.svg'],
    ['snow', 'assets/icon/weather/snow.svg'],
  ])('%s points at %s', (icon, path) => {
    expect(listWeatherPicture(icon)).toBe(path);
  });
});

describe('roundHalfUp', () => {
  // `Math.round(-0.5)` gives -0, which `toBe` tells apart from 0; the `|| 0` in the helper makes
  // this row pass.
  it.each([
    [28.5, 29],
    [29.5, 30],
    [28.4, 28],
    [29.4, 29],
    [9.99, 10],
    [12, 12],
    [0.49, 0],
    [-0.5, 0],
    [-1.5, -1],
    [-1.6, -2],
  ])('%d gives %d', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('humidityPercent', () => {
  // 0.285 * 100 falls just short of 28.5 in floating point and would round to 28 without the
  // precision step.
  it.each([
    [0.83, 83],
    [0.57, 57],
    [0.285, 29],
    [0.284, 28],
    [0.999, 100],
    [1, 100],
    [0, 0],
    [0.005, 1],
  ])('%d gives %d', (fraction, expected) => {
    expect(humidityPercent(fraction)).toBe(expected);
  });
});

describe('weatherWords', () => {
  it('names every picture in Malay, each differently', () => {
    const words = WEATHER_ICONS.map((icon) => weatherWords(icon));
    expect(words.every((word) => word !== '')).toBe(true);
    expect(new Set(words).size).toBe(WEATHER_ICONS.length);
    expect(weatherWords('rain')).toBe('Hujan');
  });

  // An unknown name gives an empty text, where `weatherPicture` gives null.
  it.each([undefined, '', 'snow', 'Rain'])('has no words for %j', (icon) => {
    expect(weatherWords(icon)).toBe('');
  });
});
