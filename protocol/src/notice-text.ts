/** The bounds of a notice's text, counted as `noticeTextLength` counts. */
export const NOTICE_TEXT_MIN_CHARACTERS = 5;
export const NOTICE_TEXT_MAX_CHARACTERS = 1000;

/** Characters of a notice text: after trimming, one per code point, so spaces alone count as none. */
export function noticeTextLength(teks: string): number {
  return [...teks.trim()].length;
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
