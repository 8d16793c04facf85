// The state classes of the ferries-by-state screen, shared with the operator's tools, which name a code
// by its class too.

export type StateClassColour = 'primary' | 'success' | 'warning' | 'danger' | 'medium';

/** One class of the ferries-by-state screen, which reads `statuscode` through a table of its own. */
export interface StateClass {
  readonly warna: StateClassColour;
  readonly tajuk: string;
  readonly deskripsi: string;
}

const STATE_CLASSES: readonly StateClass[] = [
  {
    warna: 'primary',
    tajuk: 'Feri sedia operasi',
    deskripsi: 'Feri bersedia memulakan operasi hari ini dan menunggu kenderaan masuk',
  },
  {
    warna: 'success',
    tajuk: 'Feri berlepas',
    deskripsi: 'Feri berlepas bermaksud feri telah memuatkan kenderaan dan berlepas menuju ke destinasi',
  },
  {
    warna: 'warning',
    tajuk: 'Feri berhenti',
    deskripsi:
      'Feri berhenti bermaksud feri telah sampai di pangkalan untuk mengeluarkan kenderan dan menunggu memuatkan semula kenderaan',
  },
  {
    warna: 'danger',
    tajuk: 'Feri tamat jam',
    deskripsi:
      'Feri tamat jam bermaksud feri yang telah tamat jam operasi yang ditetapkan. Feri tersebut akan beroperasi semula pada keesokkan harinya',
  },
  {
    warna: 'medium',
    tajuk: 'Feri sedang di perbaiki',
    deskripsi:
      'Feri di perbaiki bermaksud feri yang mengalami kerosakkan dan perlu di perbaiki. Feri tersebut akan beroperasi sehingga di beritahu kelak',
  },
];

const HOURS_OVER = 3;

/** The class for route number n: an exact match, except that class 3 takes any n from 3 up to 4. */
export function stateClassOf(n: number): StateClass | null {
  if (n >= HOURS_OVER && n < HOURS_OVER + 1) return STATE_CLASSES[HOURS_OVER] ?? null;
  return Number.isInteger(n) ? (STATE_CLASSES[n] ?? null) : null;
}
