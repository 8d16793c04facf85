import { badgeOfCode, stateClassOf } from '@tirvan/protocol';

/**
 * A state code as the operator's tools name it: what the public ferry list and ferry page show for it
 * (0 under repair, 2 stopped by the skipper, any other code operating in the window), then the class the
 * ferries-by-state screen lists it under, since the two read the same code differently.
 */
export function stateCodeName(code: unknown): string | null {
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  const names = [badgeOfCode(code), stateClassOf(code)?.tajuk].filter(
    (name) => name !== null && name !== undefined,
  );
  return names.length === 0 ? null : names.join(' · ');
}
