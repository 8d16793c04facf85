import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle, construct, pauseCircle, warning } from 'ionicons/icons';
import type { FeriBadge } from '@tirvan/protocol';
import type { LevelWord } from '../../model/notifikasi-level';

// A picture beside each colour, so that a state or a level never rests on its colour alone.
export const BADGE_ICONS: Readonly<Record<FeriBadge, string>> = {
  Beroperasi: 'checkmark-circle',
  Berhenti: 'pause-circle',
  Tamat: 'close-circle',
  Baikpulih: 'construct',
};

export const LEVEL_ICONS: Readonly<Record<LevelWord, string>> = {
  Baik: 'checkmark-circle',
  Amaran: 'warning',
  Bahaya: 'alert-circle',
  Baikpulih: 'construct',
};

/** What a screen reader says before a ferry's own line, state by state. */
export const SPOKEN_STATES: Readonly<Record<FeriBadge, string>> = {
  Beroperasi: 'Beroperasi, ditutup dalam',
  Berhenti: 'Berhenti.',
  Tamat: 'Tamat.',
  Baikpulih: 'Baikpulih.',
};

export function addStateIcons(): void {
  addIcons({ alertCircle, checkmarkCircle, closeCircle, construct, pauseCircle, warning });
}
