/*
 * Fixes the sentence staff read when a save or a retraction fails, for each pairing of action and
 * error listed. Some codes have wording of their own, while others let the error's message through
 * after the lead for the action.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './staff-texts';

/**
 * Carries a string code beside the message, the shape failureText looks for. It has to extend
 * Error, because the message is used only from a real Error instance; otherwise the text falls
 * back to "ralat tidak diketahui".
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

describe('failureText', () => {
  // Short messages such as 'changed', 'no' and 'lost' must not surface, as those codes have fixed
  // wording. For 'invalid-token' and 'unavailable' the message itself is expected after the lead.
  // The bare 'x' has neither a code nor an Error's message, so it gets the fallback. An
  // unconfirmed result drops the usual lead, since saying "tidak disimpan" would claim a failure
  // nobody knows of.
  const cases: { action: 'simpan' | 'tarik'; error: unknown; text: string }[] = [
    {
      action: 'simpan',
      error: new CodedError('conflict', 'changed'),
      text: 'Perubahan tidak disimpan: feri ini telah diubah oleh orang lain selepas borang dibuka. Tekan "Muat Semula" untuk melihat keadaan terkini.',
    },
    {
      action: 'simpan',
      error: new CodedError('permission-denied', 'no'),
      text: 'Perubahan tidak disimpan: akaun anda tiada hak operator.',
    },
    {
      action: 'tarik',
      error: new CodedError('permission-denied', 'no'),
      text: 'Notifikasi tidak ditarik balik: hanya operator atau pentadbir yang menghantarnya boleh menarik balik notifikasi ini.',
    },
    {
      action: 'simpan',
      error: new CodedError(
        'invalid-token',
        'Sesi anda telah tamat kerana lama tidak digunakan. Sila log masuk semula.',
      ),
      text: 'Perubahan tidak disimpan: Sesi anda telah tamat kerana lama tidak digunakan. Sila log masuk semula.',
    },
    {
      action: 'tarik',
      error: new CodedError('not-found', 'gone'),
      text: 'Notifikasi tidak ditarik balik: notifikasi ini tiada lagi.',
    },
    {
      action: 'simpan',
      error: new CodedError('unavailable', 'Tiada sambungan ke pelayan. Sila cuba lagi.'),
      text: 'Perubahan tidak disimpan: Tiada sambungan ke pelayan. Sila cuba lagi.',
    },
    {
      action: 'simpan',
      error: new CodedError('unconfirmed', 'lost'),
      text: 'Tidak pasti sama ada perubahan disimpan: sambungan terputus sebelum pelayan menjawab. Semak perubahan terkini sebelum mencuba lagi.',
    },
    {
      action: 'tarik',
      error: new CodedError('unconfirmed', 'lost'),
      text: 'Tidak pasti sama ada notifikasi ditarik balik: sambungan terputus sebelum pelayan menjawab. Semak senarai sebelum mencuba lagi.',
    },
    { action: 'simpan', error: 'x', text: 'Perubahan tidak disimpan: ralat tidak diketahui' },
    {
      action: 'tarik',
      error: new CodedError('failed-precondition', 'already'),
      text: 'Notifikasi tidak ditarik balik: notifikasi ini telah pun ditarik balik oleh akaun lain.',
    },
  ];
  for (const c of cases) {
    // Titles use the code, or the thrown value itself when it has none, as with 'x'. The property
    // is read without a null check, so a case with a null error would throw here during
    // collection.
    it(`${c.action}: ${String((c.error as { code?: string }).code ?? c.error)}: ${c.text.slice(0, 12)}`, () => {
      expect(failureText(c.action, c.error)).toBe(c.text);
    });
  }
});
