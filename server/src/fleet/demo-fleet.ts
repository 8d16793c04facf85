/*
 * Supplies made-up ferries and notices as document data, ready to be stored by a caller. Both come
 * from constant lists kept in a flat, easily edited form, which the two exported functions reshape
 * into the document layout. Notices refer to ferries by id and take the river and ferry name from
 * the matching entry, so those values are written once. Notice times are kept as ages and become
 * dates only when a caller passes in the current time.
 */
import { Timestamp, type DocData } from '@tirvan/protocol';

interface DemoFerry {
  /**
   * Must be unique, since notices find their ferry by it and the first match wins. It is returned
   * beside the document data, not inside it.
   */
  id: string;
  /**
   * Also goes into the notice text for the operator, as in "Feri Merundai 1, Batang Merundai".
   */
  nama: string;
  batang: string;
  daerah: string;
  /**
   * Independent of statuscode: sepirau-hulu has code 0 and is still true, while lunsak-jaya has
   * code 0 and is false.
   */
  status: boolean;
  /**
   * Not limited to whole numbers; pangkalan-merundai carries 1.5.
   */
  statuscode: number;
  /**
   * Time of day as "HH:mm" text, which the ferry field rules must be able to parse.
   */
  mula: string;
  /**
   * Earlier than mula when the ferry closes after midnight: seri-sepirau opens at 05:00 and closes
   * at 00:30 the next day.
   */
  tamat: string;
  /**
   * Degrees, kept flat here together with lng; demoFerries nests the pair under lokasi, where the
   * field rules expect exactly these two keys.
   */
  lat: number;
  lng: number;
  /**
   * A whole number of cars, zero or more, as the field rules demand.
   */
  kapasiti: number;
}

/**
 * An invented fleet for trying the app out: five rivers in three districts, every state code, hours
 * that close in the morning, the evening and one past midnight, and one ferry out of service.
 */
const ferries: DemoFerry[] = [
  {
    id: 'sepirau-hilir',
    nama: 'Feri Sepirau Hilir',
    batang: 'Sepirau',
    daerah: 'Lentara',
    status: true,
    statuscode: 1,
    mula: '06:00',
    tamat: '18:00',
    lat: 1.6012,
    lng: 111.2418,
    kapasiti: 20,
  },
  {
    id: 'sepirau-tengah',
    nama: 'Feri Sepirau Tengah',
    batang: 'Sepirau',
    daerah: 'Lentara',
    status: true,
    statuscode: 2,
    mula: '06:00',
    tamat: '22:00',
    lat: 1.6087,
    lng: 111.2503,
    kapasiti: 16,
  },
  {
    id: 'sepirau-hulu',
    nama: 'Feri Sepirau Hulu',
    batang: 'Sepirau',
    daerah: 'Lentara',
    status: true,
    statuscode: 0,
    mula: '06:30',
    tamat: '18:30',
    lat: 1.6154,
    lng: 111.2587,
    kapasiti: 12,
  },
  {
    id: 'seri-sepirau',
    nama: 'Feri Seri Sepirau',
    batang: 'Sepirau',
    daerah: 'Lentara',
    status: true,
    statuscode: 1,
    mula: '05:00',
    tamat: '00:30',
    lat: 1.5968,
    lng: 111.2352,
    kapasiti: 30,
  },
  {
    id: 'tanjai-baru',
    nama: 'Feri Tanjai Baru',
    batang: 'Tanjai',
    daerah: 'Lentara',
    status: true,
    statuscode: 3,
    mula: '06:00',
    tamat: '19:00',
    lat: 1.6321,
    lng: 111.2234,
    kapasiti: 24,
  },
  {
    id: 'tanjai-lama',
    nama: 'Feri Tanjai Lama',
    batang: 'Tanjai',
    daerah: 'Lentara',
    status: true,
    statuscode: 4,
    mula: '07:00',
    tamat: '17:00',
    lat: 1.6389,
    lng: 111.2301,
    kapasiti: 8,
  },
  {
    id: 'kuala-tanjai',
    nama: 'Feri Kuala Tanjai',
    batang: 'Tanjai',
    daerah: 'Lentara',
    status: true,
    statuscode: 1,
    mula: '06:00',
    tamat: '11:00',
    lat: 1.6255,
    lng: 111.2156,
    kapasiti: 10,
  },
  {
    id: 'merundai-1',
    nama: 'Feri Merundai 1',
    batang: 'Merundai',
    daerah: 'Sibaruk',
    status: true,
    statuscode: 1,
    mula: '06:00',
    tamat: '20:00',
    lat: 1.6502,
    lng: 111.2809,
    kapasiti: 18,
  },
  {
    id: 'merundai-2',
    nama: 'Feri Merundai 2',
    batang: 'Merundai',
    daerah: 'Sibaruk',
    status: true,
    statuscode: 2,
    mula: '13:00',
    tamat: '21:00',
    lat: 1.6548,
    lng: 111.2877,
    kapasiti: 14,
  },
  {
    id: 'pangkalan-merundai',
    nama: 'Feri Pangkalan Merundai',
    batang: 'Merundai',
    daerah: 'Sibaruk',
    status: true,
    statuscode: 1.5,
    mula: '06:00',
    tamat: '18:00',
    lat: 1.6611,
    lng: 111.2935,
    kapasiti: 6,
  },
  {
    id: 'lunsak-jaya',
    nama: 'Feri Lunsak Jaya',
    batang: 'Lunsak',
    daerah: 'Sibaruk',
    status: false,
    statuscode: 0,
    mula: '06:00',
    tamat: '18:00',
    lat: 1.5889,
    lng: 111.3012,
    kapasiti: 4,
  },
  {
    id: 'lunsak-permai',
    nama: 'Feri Lunsak Permai',
    batang: 'Lunsak',
    daerah: 'Sibaruk',
    status: true,
    statuscode: 3,
    mula: '05:30',
    tamat: '23:00',
    lat: 1.5934,
    lng: 111.3088,
    kapasiti: 22,
  },
  {
    id: 'batu-lunsak',
    nama: 'Feri Batu Lunsak',
    batang: 'Lunsak',
    daerah: 'Sibaruk',
    status: true,
    statuscode: 1,
    mula: '06:00',
    tamat: '18:00',
    lat: 1.5856,
    lng: 111.3154,
    kapasiti: 12,
  },
  {
    id: 'belawing-utara',
    nama: 'Feri Belawing Utara',
    batang: 'Belawing',
    daerah: 'Marudan',
    status: true,
    statuscode: 4,
    mula: '06:00',
    tamat: '18:00',
    lat: 1.6703,
    lng: 111.2456,
    kapasiti: 26,
  },
  {
    id: 'belawing-selatan',
    nama: 'Feri Belawing Selatan',
    batang: 'Belawing',
    daerah: 'Marudan',
    status: true,
    statuscode: 1,
    mula: '06:15',
    tamat: '21:45',
    lat: 1.6642,
    lng: 111.2398,
    kapasiti: 20,
  },
  {
    id: 'tebing-belawing',
    nama: 'Feri Tebing Belawing',
    batang: 'Belawing',
    daerah: 'Marudan',
    status: true,
    statuscode: 2,
    mula: '06:00',
    tamat: '18:00',
    lat: 1.6771,
    lng: 111.2521,
    kapasiti: 16,
  },
];

/**
 * Each feri must be the id of an entry in the list above. Ages are in hours and may be fractions,
 * so 0.5 is half an hour and 72 is three days; the samples therefore look equally recent whenever
 * they are created.
 */
const notices: { feri: string; isu: number; teks: string; hoursAgo: number }[] = [
  {
    feri: 'seri-sepirau',
    isu: 1,
    teks: 'Waktu operasi dilanjutkan hingga 12:30 pagi mulai hari ini.',
    hoursAgo: 0.5,
  },
  {
    feri: 'sepirau-tengah',
    isu: 2,
    teks: 'Feri berhenti sementara kerana air surut. Dijangka beroperasi semula dalam masa sejam.',
    hoursAgo: 2,
  },
  {
    feri: 'merundai-1',
    isu: 1,
    teks: 'Operasi feri berjalan seperti biasa pada hujung minggu ini.',
    hoursAgo: 5,
  },
  {
    feri: 'tanjai-lama',
    isu: 3,
    teks: 'Enjin feri dalam kerja baik pulih. Sila gunakan Feri Tanjai Baru.',
    hoursAgo: 26,
  },
  { feri: 'belawing-utara', isu: 0, teks: 'Kerja penyelenggaraan jeti telah selesai.', hoursAgo: 72 },
];

/**
 * Builds new objects on each call, so a caller that changes the result does not alter the constant
 * list.
 */
export function demoFerries(): { id: string; data: DocData }[] {
  // What remains after taking out id, lat and lng is copied as it stands, so a property added to
  // DemoFerry ends up in the document as well. utamaSub follows list order, from 1 to 16;
  // inserting an entry in the middle shifts the number of those after it.
  return ferries.map(({ id, lat, lng, ...fields }, index) => ({
    id,
    data: { ...fields, lokasi: { lat, lng }, utamaSub: index + 1 },
  }));
}

/** The sample notices, dated back from `now` in whole seconds as the posting form dates them. */
export function demoNotices(now: number): { ferry: string; data: DocData }[] {
  return notices.map(({ feri, isu, teks, hoursAgo }) => {
    // The cast hides a failed search from the compiler. With an unknown id, ferry would be
    // undefined and reading its batang below would throw.
    const ferry = ferries.find((candidate) => candidate.id === feri) as DemoFerry;
    // Milliseconds are cut off by rounding down. With now at 1767240000456 and an age of 0.5,
    // 1800000 is subtracted and the result is 1767238200 seconds.
    const seconds = Math.floor((now - hoursAgo * 3_600_000) / 1000);
    // The ferry id appears twice: outside the data to say which ferry the notice belongs to, and
    // inside it as feriID.
    return {
      ferry: feri,
      data: {
        teks,
        isu,
        tarikh: new Timestamp(seconds, 0),
        feriID: feri,
        batang: ferry.batang,
        pengendali: `${ferry.nama}, Batang ${ferry.batang}`,
        delNotifikasi: true,
      },
    };
  });
}
