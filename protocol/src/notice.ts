/** The fields of a notice document, a document of a ferry's `notifikasi` sub-collection: no more, no fewer. */
export const NOTICE_FIELDS = [
  'teks',
  'isu',
  'tarikh',
  'feriID',
  'batang',
  'pengendali',
  'delNotifikasi',
] as const;
export type NoticeField = (typeof NOTICE_FIELDS)[number];
