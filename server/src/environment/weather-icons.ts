export { WEATHER_ICONS as weatherIcons, type WeatherIconName as WeatherIcon } from '@tirvan/protocol';
