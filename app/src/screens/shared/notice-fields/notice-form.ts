import { FormControl, FormGroup, Validators } from '@angular/forms';
import { noticeTextValidator } from '../notice-text-validator';

/** A notice's issue and text, as the public and the staff forms take them. */
export function noticeForm() {
  return new FormGroup({
    isu: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    teks: new FormControl('', { nonNullable: true, validators: [noticeTextValidator] }),
  });
}

export type NoticeForm = ReturnType<typeof noticeForm>;
