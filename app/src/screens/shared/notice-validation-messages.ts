import type { ValidationMessage } from './field-messages';

export type NoticeField = 'isu' | 'teks';

/** Per control, its messages in the order they are shown. */
export const validationMessages: Readonly<
  Record<NoticeField, readonly ValidationMessage<'required' | 'minlength'>[]>
> = {
  isu: [{ type: 'required', message: 'Sila buat pilihan isu.' }],
  teks: [
    { type: 'required', message: 'Sila masukkan notifikasi anda.' },
    { type: 'minlength', message: 'Tajuk anda hendaklah melebihi 4 aksara panjang.' },
  ],
};
