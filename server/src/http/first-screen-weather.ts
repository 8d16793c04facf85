import { WEATHER_PATHS } from '@tirvan/protocol';
import type { EnvironmentAnswers } from '../environment/routes.js';
import type { WeatherAnswer } from './first-screen-page.js';

/** The weather service's own answer to a first screen's request, without a round trip. */
export function weatherAnswer(answers: EnvironmentAnswers): WeatherAnswer {
  return async ({ path, body }) => {
    if (path === WEATHER_PATHS.almanac) return answers.almanac();
    if (path === WEATHER_PATHS.allRivers) return answers.allRivers();
    if (path === WEATHER_PATHS.oneRiver) return answers.river(body?.batang ?? null);
    throw new Error(`the weather service answers nothing at ${path}`);
  };
}
