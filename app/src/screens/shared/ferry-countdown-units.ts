import type { CountdownUnits } from '../../components/countdown-timer/countdown-format';

/** The ferry screens always count down in hours, minutes and seconds. */
export const FERRY_COUNTDOWN_UNITS: CountdownUnits = { from: 'hour', to: 'second' };
