/*
 * Covers what the alert control shows, what a refused request turns into, and how the kept list of
 * ferries is read. The state cases start from facts that give "on" and spoil one at a time.
 */
import { describe, expect, it } from 'vitest';
import { alertStateOf, outcomeOfRefusal, readAlertFerries, type AlertFacts } from './ferry-alerts';

const on: AlertFacts = { offered: true, permission: 'granted', subscribed: true, ferries: ['a', 'b'] };

describe('alertStateOf', () => {
  // Ferry "a" is on the list in each case that spoils a fact, so the spoiled fact alone explains
  // the result.
  it.each<[string, AlertFacts, string, string]>([
    ['on for a ferry of the list', on, 'b', 'on'],
    ['off for a ferry not on it', on, 'c', 'off'],
    [
      'unsupported where the browser or the server offers no push',
      { ...on, offered: false },
      'a',
      'unsupported',
    ],
    ['denied, whatever the list says', { ...on, permission: 'denied' }, 'a', 'denied'],
    ['off once the permission is no longer given', { ...on, permission: 'default' }, 'a', 'off'],
    ['off when the browser lost its subscription', { ...on, subscribed: false }, 'a', 'off'],
  ])('%s', (_name, facts, ferryId, expected) => {
    expect(alertStateOf(facts, ferryId)).toBe(expected);
  });
});

describe('outcomeOfRefusal', () => {
  // The last three codes have no rule of their own and fall through to the general failure.
  it.each([
    ['network', 'offline'],
    ['rate-limited', 'busy'],
    ['store-full', 'busy'],
    ['too-many-ferries', 'full'],
    ['unknown-ferry', 'failed'],
    ['origin-not-allowed', 'failed'],
    ['http-500', 'failed'],
  ])('%s gives %s', (code, outcome) => {
    expect(outcomeOfRefusal(code)).toBe(outcome);
  });
});

describe('readAlertFerries', () => {
  // A list of 21 is one past the bound and is rejected whole, not cut to 20; one entry of the
  // wrong type likewise empties the list.
  it.each<[string, string | boolean | null, string[]]>([
    ['nothing kept', null, []],
    ['a kept list', '["a","b"]', ['a', 'b']],
    ['damaged text', '["a"', []],
    ['not a list of ids', '[1,2]', []],
    ['longer than the server takes', JSON.stringify(Array.from({ length: 21 }, (_, i) => `f${i}`)), []],
    ['not text', true, []],
  ])('%s', (_name, stored, expected) => {
    expect(readAlertFerries(stored)).toEqual(expected);
  });
});
