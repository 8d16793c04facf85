import { WEATHER_ICONS } from '../../protocol/dist/index.js';

// Pictures taken as they are from openly licensed packages: destination under app/src/assets → source.

/** UI icons from ionicons (MIT), dist/svg/<name>.svg. */
export const ionicons = [
  { to: 'icon/tabs/dash.svg', icon: 'grid-outline' },
  { to: 'icon/tabs/ferry.svg', icon: 'boat-outline' },
  { to: 'icon/tabs/bell.svg', icon: 'notifications-outline' },
  { to: 'icon/tabs/worldlocation.svg', icon: 'globe-outline' },
  { to: 'icon/tabs/map2.svg', icon: 'map-outline' },
  { to: 'icon/about/aplikasi.svg', icon: 'information-circle-outline' },
  { to: 'icon/auth/admin.svg', icon: 'person-circle-outline' },
  { to: 'icon/auth/eye-show.svg', icon: 'eye-outline' },
  { to: 'icon/auth/eye-hide.svg', icon: 'eye-off-outline' },
  { to: 'icon/feri-saya/star.svg', icon: 'star' },
  { to: 'icon/feri-saya/star-outline.svg', icon: 'star-outline' },
];

/** Weather pictures from @bybas/weather-icons (MIT): the set named after the forecast icon names. */
export const weatherIcons = [
  ...WEATHER_ICONS.map((name) => ({
    to: `icon/weather/${name}.svg`,
    from: `production/fill/darksky/${name}.svg`,
  })),
  { to: 'icon/weather/thermometer.svg', from: 'production/fill/all/thermometer.svg' },
];
