/** Where the weather service answers, under its base address. */
export const WEATHER_PATHS = {
  almanac: '/apiconnect/darksky/almanac.php',
  allRivers: '/apiconnect/darksky/alllocation.php',
  oneRiver: '/apiconnect/darksky/infoweather.php',
} as const;

/** A request to the weather service as the app makes it: a POST carries its body, a GET none. */
export interface WeatherRequest {
  path: string;
  body?: { batang: string | null };
}

/** A reply of the weather service handed over in a first screen's page, as the service sends it. */
export interface HandedWeather {
  request: WeatherRequest;
  reply: unknown;
}

/** The one key of a weather request, by which a handed reply is found again. */
export function weatherKey({ path, body }: WeatherRequest): string {
  return body === undefined ? path : `${path} ${JSON.stringify(body)}`;
}
