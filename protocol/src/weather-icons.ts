/** The weather icon names the weather service answers with, and the app holds a picture for each. */
export const WEATHER_ICONS = [
  'clear-day',
  'clear-night',
  'partly-cloudy-day',
  'partly-cloudy-night',
  'cloudy',
  'rain',
  'sleet',
  'wind',
  'fog',
] as const;

export type WeatherIconName = (typeof WEATHER_ICONS)[number];
