/** A notice's level `isu` as the posting form offers it: the option's text value and its label. */
export interface NoticeChoice {
  readonly value: '1' | '2' | '3';
  readonly label: string;
}

export const NOTICE_CHOICES: readonly NoticeChoice[] = [
  { value: '1', label: 'Hijau' },
  { value: '2', label: 'Jingga' },
  { value: '3', label: 'Merah' },
];

/** The feed legend's word for a level. */
export type LevelWord = 'Baik' | 'Amaran' | 'Bahaya' | 'Baikpulih';

interface NoticeLevel {
  /** Colour cell of the notices feed; null where the feed shows none. */
  readonly feedColour: string | null;
  /** Level bar of a ferry's notices segment; null where the segment shows none. */
  readonly segmentColour: string | null;
  /** The legend word of the feed's colour; null where the legend names none. */
  readonly word: LevelWord | null;
}

const NOTICE_LEVELS: ReadonlyMap<number, NoticeLevel> = new Map([
  [0, { feedColour: 'grey', segmentColour: '#3880ff', word: 'Baikpulih' }],
  [1, { feedColour: '#10dc60', segmentColour: '#10dc60', word: 'Baik' }],
  [2, { feedColour: '#ffce00', segmentColour: '#ffce00', word: 'Amaran' }],
  [3, { feedColour: '#f04141', segmentColour: '#f04141', word: 'Bahaya' }],
  [4, { feedColour: null, segmentColour: 'grey', word: null }],
]);

/** The feed's legend, in the order it is shown, each word on the colour it names. */
export const FEED_LEGEND: readonly { readonly word: LevelWord; readonly colour: string }[] = [
  { word: 'Baik', colour: '#10dc60' },
  { word: 'Amaran', colour: '#ffce00' },
  { word: 'Bahaya', colour: '#f04141' },
  { word: 'Baikpulih', colour: 'grey' },
];

export function feedColourOf(isu: unknown): string | null {
  return typeof isu === 'number' ? (NOTICE_LEVELS.get(isu)?.feedColour ?? null) : null;
}

export function segmentColourOf(isu: unknown): string | null {
  return typeof isu === 'number' ? (NOTICE_LEVELS.get(isu)?.segmentColour ?? null) : null;
}

export function levelWordOf(isu: unknown): LevelWord | null {
  return typeof isu === 'number' ? (NOTICE_LEVELS.get(isu)?.word ?? null) : null;
}
