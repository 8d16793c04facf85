/*
 * Checks the sign-in form's validators together with the messages they lead to. Two helpers build
 * a new form for each value and pass one control's errors to visibleMessages, so no case depends
 * on another. The later blocks check the validity of the whole form and when, and in which order,
 * messages show.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { createLoginForm, visibleMessages } from './login-form';

/**
 * Passing true counts the field as changed, so the result depends on the value alone.
 */
function emailMessages(value: string): string[] {
  const form = createLoginForm();
  form.controls.email.setValue(value);
  return visibleMessages('email', form.controls.email.errors, true);
}

function passMessages(value: string): string[] {
  const form = createLoginForm();
  form.controls.pass.setValue(value);
  return visibleMessages('pass', form.controls.pass.errors, true);
}

describe('the e-mail field', () => {
  // The pattern needs three characters after the @: one for the first part, one of any kind and
  // one for the last part. So admin@abc passes as a, b, c, while admin@ab runs out.
  const cases: [value: string, messages: string[]][] = [
    ['', ['Emel diperlukan.']],
    ['admin@', ['Masukkan emel yang sah.']],
    ['admin', ['Masukkan emel yang sah.']],
    ['admin@agency', []],
    ['admin@abc', []],
    ['admin@ab', ['Masukkan emel yang sah.']],
    ['first.last+tag@lentara.tirvan.test', []],
    ['two words@tirvan.test', ['Masukkan emel yang sah.']],
    ['admin@tirvan.test ', ['Masukkan emel yang sah.']],
  ];
  for (const [value, messages] of cases) {
    it(`"${value}" shows ${JSON.stringify(messages)}`, () => {
      expect(emailMessages(value)).toEqual(messages);
    });
  }
});

describe('the password field', () => {
  // Empty text gives only the required message, because Angular's minLength passes an empty value.
  const cases: [value: string, messages: string[]][] = [
    ['', ['Katalaluan diperlukan.']],
    ['abcd', ['Katalaluan hendaklah 5 aksara panjang.']],
    ['abcde', []],
    ['a much longer password', []],
  ];
  for (const [value, messages] of cases) {
    it(`${value.length} characters show ${JSON.stringify(messages)}`, () => {
      expect(passMessages(value)).toEqual(messages);
    });
  }
});

describe('the form', () => {
  it('is valid only when both fields pass every check', () => {
    const form = createLoginForm();
    expect(form.valid).toBe(false);
    form.setValue({ email: 'admin@tirvan.test', pass: 'abcd' });
    expect(form.valid).toBe(false);
    form.controls.pass.setValue('abcde');
    expect(form.valid).toBe(true);
    expect(form.getRawValue()).toEqual({ email: 'admin@tirvan.test', pass: 'abcde' });
  });
});

describe('visibleMessages', () => {
  it('shows nothing until the field has been changed or left', () => {
    expect(visibleMessages('email', { required: true }, false)).toEqual([]);
  });

  // The errors name minlength first, yet the required message must come first.
  it('keeps the table order whatever the order of the failed checks', () => {
    expect(visibleMessages('pass', { minlength: {}, required: true }, true)).toEqual([
      'Katalaluan diperlukan.',
      'Katalaluan hendaklah 5 aksara panjang.',
    ]);
  });
});
