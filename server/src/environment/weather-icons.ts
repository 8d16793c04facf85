/** The weather icon names the app holds pictures for. */
export const weatherIcons = [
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

export type WeatherIcon = (typeof weatherIcons)[number];
