import { Timestamp, type DocData } from '@tirvan/protocol';

export const MAX_RIVER_CHARACTERS = 100;
export const MAX_OPERATOR_CHARACTERS = 250;
/** The span a notice's `tarikh` may fall in: 2000-01-01 to 2100-01-01, UTC. */
export const EARLIEST_NOTICE_SECONDS = 946_684_800;
export const LATEST_NOTICE_SECONDS = 4_102_444_800;

/** The ferry a notice is posted under, as its stored document gives it. */
export interface NoticeFerry {
  nama: unknown;
  batang: unknown;
}

function characters(text: string): number {
  return [...text].length;
}

/**
 * What a notice that has all its fields of the right kinds still gets wrong against the bounds and
 * against its ferry: the river is the ferry's, the operator line is the ferry's name and river.
 */
export function noticeLimitProblem(data: DocData, ferry: NoticeFerry): string | null {
  const { tarikh, batang, pengendali } = data;
  if (
    tarikh instanceof Timestamp &&
    (tarikh.seconds < EARLIEST_NOTICE_SECONDS || tarikh.seconds >= LATEST_NOTICE_SECONDS)
  )
    return '"tarikh" must fall between the years 2000 and 2100';
  if (typeof batang !== 'string' || characters(batang) < 1 || characters(batang) > MAX_RIVER_CHARACTERS)
    return `"batang" must have 1 to ${MAX_RIVER_CHARACTERS} characters`;
  if (
    typeof pengendali !== 'string' ||
    characters(pengendali) < 1 ||
    characters(pengendali) > MAX_OPERATOR_CHARACTERS
  )
    return `"pengendali" must have 1 to ${MAX_OPERATOR_CHARACTERS} characters`;
  if (batang !== ferry.batang) return `"batang" must be the ferry's river, "${String(ferry.batang)}"`;
  const operator = `${String(ferry.nama)}, Batang ${String(ferry.batang)}`;
  if (pengendali !== operator) return `"pengendali" must be the ferry's name and river, "${operator}"`;
  return null;
}
