/** The bounds of a notice's text, counted as `noticeTextLength` counts. */
export const NOTICE_TEXT_MIN_CHARACTERS = 5;
export const NOTICE_TEXT_MAX_CHARACTERS = 1000;

/**
 * Characters that show nothing: format characters (zero-width spaces and joiners, direction marks), the
 * control characters but tab and line breaks, and the blank letters some scripts have.
 */
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]|(?![\t\n\r])\p{Cc}/gu;

/**
 * Characters of a notice text: one per code point of what shows, after trimming, so that spaces or
 * invisible characters alone count as none.
 */
export function noticeTextLength(teks: string): number {
  return [...teks.replace(INVISIBLE, '').trim()].length;
}

export type NoticeTextProblem = 'required' | 'minlength' | 'maxlength';

/** What is wrong with a notice text, or null: the one rule of the posting form and of the server. */
export function noticeTextProblem(teks: string): NoticeTextProblem | null {
  const length = noticeTextLength(teks);
  if (length === 0) return 'required';
  if (length < NOTICE_TEXT_MIN_CHARACTERS) return 'minlength';
  if (length > NOTICE_TEXT_MAX_CHARACTERS) return 'maxlength';
  return null;
}

/** How many more characters the text may take; below zero when it is already too long. */
export function noticeCharactersLeft(teks: string): number {
  return NOTICE_TEXT_MAX_CHARACTERS - noticeTextLength(teks);
}
