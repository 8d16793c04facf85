import { badgeOfCode } from '@tirvan/protocol';

/**
 * A state code as the operator's tools name it: what the public ferry list and ferry page show for it
 * (0 under repair, 2 stopped by the skipper, any other code operating in the window), then the class the
 * ferries-by-state screen lists it under, since the two read the same code differently.
 */
const CLASS_TITLES = [
  'Feri sedia operasi',
  'Feri berlepas',
  'Feri berhenti',
  'Feri tamat jam',
  'Feri sedang di perbaiki',
];

export function stateCodeName(code: unknown): string | null {
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  const publicState = badgeOfCode(code);
  const title = Number.isInteger(code)
    ? CLASS_TITLES[code]
    : code > 3 && code < 4
      ? CLASS_TITLES[3]
      : undefined;
  const names = [publicState, title].filter((name) => name !== null && name !== undefined);
  return names.length === 0 ? null : names.join(' · ');
}
