export interface ValidationMessage {
  /** The key of the control's error, as the validator names it. */
  readonly type: 'required' | 'minlength';
  readonly message: string;
}

/** Per control, its messages in the order they are shown. */
export const validationMessages: Readonly<Record<'isu' | 'teks', readonly ValidationMessage[]>> = {
  isu: [{ type: 'required', message: 'Sila buat pilihan isu.' }],
  teks: [
    { type: 'required', message: 'Sila masukkan notifikasi anda.' },
    { type: 'minlength', message: 'Tajuk anda hendaklah melebihi 4 aksara panjang.' },
  ],
};
