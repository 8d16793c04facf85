import type { FeriRecord } from './feri-record';

/** The route's class number: a decimal number such as 3 or 3.5, or null for any other text. */
export function readStateClassNumber(text: string): number | null {
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

/** The codes a class lists: from floor(n) up to, but not including, floor(n) + 1. */
export interface StatusCodeRange {
  readonly from: number;
  readonly below: number;
}

export function statusCodeRange(n: number): StatusCodeRange {
  const from = Math.floor(n);
  return { from, below: from + 1 };
}

export function isInStateClass(record: Pick<FeriRecord, 'status' | 'statuscode'>, n: number): boolean {
  const { from, below } = statusCodeRange(n);
  const code = record.statuscode;
  return record.status && code !== null && from <= code && code < below;
}
