import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';
import { HANDOVER_ELEMENT_ID, weatherKey, type HandedWeather } from '@tirvan/protocol';

/** A reply of the weather service that the page carries, and when it was read. */
export interface HandedReply {
  readonly reply: unknown;
  readonly receivedAt: number;
}

/**
 * The weather service's replies that the page came with, by their request's key: each answers its
 * request once, the first time it is made. On the server (`reachesService` false) nothing else is
 * answered at all: the page is drawn from what it carries.
 */
export interface PageWeather {
  readonly handed: Map<string, HandedReply>;
  readonly reachesService: boolean;
}

/** The replies `document` carries; none when anything in them is unsound. */
export function pageWeather(document: Document, reachesService: boolean): PageWeather {
  const handed = new Map<string, HandedReply>();
  try {
    const text = document.getElementById(HANDOVER_ELEMENT_ID)?.textContent ?? '';
    const { readAt, weather } = JSON.parse(text) as { readAt?: unknown; weather?: Partial<HandedWeather>[] };
    for (const { request, reply } of typeof readAt === 'number' ? (weather ?? []) : []) {
      if (typeof request?.path !== 'string') throw new TypeError('a weather reply without its request');
      handed.set(weatherKey(request), { reply, receivedAt: readAt as number });
    }
  } catch {
    handed.clear();
  }
  return { handed, reachesService };
}

export const PAGE_WEATHER = new InjectionToken<PageWeather>('the weather replies the page carries', {
  providedIn: 'root',
  factory: () => pageWeather(inject(DOCUMENT), true),
});
