/*
 * Follows the state form from the choices it offers, through reading a document and checking the
 * input, to the changes it sends and the words that confirm them. The edited values are variations
 * of one valid state, so each case differs from it only in what it tests.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceLabel,
  describeChanges,
  readFerryState,
  stateChanges,
  stateProblem,
  stateText,
  STATE_CHOICES,
} from './ferry-state-form';

/**
 * A valid state, used both as the form's opening value and as the base for the edits.
 */
const opened = { statuscode: 1, mula: '06:00', tamat: '18:00', status: true };

describe('the ferry state form', () => {
  it('offers the five codes by what travellers will see, the code and its class beside', () => {
    // The order is part of what is checked: three codes share one label, and only the detail tells
    // them apart.
    expect(STATE_CHOICES.map((choice) => [choice.code, choice.label, choice.detail])).toEqual([
      [1, 'Beroperasi — dalam waktu operasi', 'kod 1 · Feri berlepas'],
      [3, 'Beroperasi — dalam waktu operasi', 'kod 3 · Feri tamat jam'],
      [4, 'Beroperasi — dalam waktu operasi', 'kod 4 · Feri sedang di perbaiki'],
      [2, 'Berhenti — juragan memberhentikan operasi', 'kod 2 · Feri berhenti'],
      [0, 'Baikpulih', 'kod 0 · Feri sedia operasi'],
    ]);
    expect(choiceLabel(4)).toBe('Beroperasi — dalam waktu operasi (kod 4 · Feri sedang di perbaiki)');
    expect(choiceLabel(0)).toBe('Baikpulih (kod 0 · Feri sedia operasi)');
    // A code without a class still gets a public effect, but its detail is the bare number.
    expect(choiceLabel(1.5)).toBe('Beroperasi — dalam waktu operasi (kod 1.5)');
    // A negative code has no badge, so the label says the public list shows no state.
    expect(choiceLabel(-1)).toBe('Tiada keadaan pada senarai awam (kod -1)');
    expect(stateText(2)).toBe('Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti)');
    expect(stateText(null)).toBe('Tiada kod keadaan');
  });

  it('reads a document, fields of the wrong kind as empty', () => {
    // Numeric text is not converted: "2" reads as no code, and "ya" does not count as true.
    expect(readFerryState({ statuscode: '2', mula: 630, tamat: '18:00', status: 'ya' })).toEqual({
      statuscode: null,
      mula: '',
      tamat: '18:00',
      status: false,
    });
  });

  const problems: {
    name: string;
    /**
     * The second form is needed because the type taken from the base state has a number as its
     * code and would not allow null.
     */
    value: typeof opened | ({ statuscode: null } & Omit<typeof opened, 'statuscode'>);
    problem: string | null;
  }[] = [
    { name: 'a complete form', value: opened, problem: null },
    { name: 'a one-digit hour', value: { ...opened, mula: '6:30' }, problem: null },
    { name: 'no state', value: { ...opened, statuscode: null }, problem: 'Sila pilih keadaan feri.' },
    { name: 'hour 24', value: { ...opened, mula: '24:00' }, problem: 'Waktu mula mesti seperti 06:30.' },
    { name: 'minute 60', value: { ...opened, tamat: '18:60' }, problem: 'Waktu tamat mesti seperti 18:00.' },
    {
      name: 'an empty closing time',
      value: { ...opened, tamat: '' },
      problem: 'Waktu tamat mesti seperti 18:00.',
    },
  ];
  // One test per entry, so a failure names the form value that caused it.
  for (const c of problems) {
    it(`checks ${c.name}`, () => expect(stateProblem(c.value)).toBe(c.problem));
  }

  it('sends only the fields that were changed', () => {
    // An unchanged form gives an empty object, with no keys at all.
    expect(stateChanges(opened, opened)).toEqual({});
    expect(stateChanges(opened, { ...opened, statuscode: 2, tamat: '17:00' })).toEqual({
      statuscode: 2,
      tamat: '17:00',
    });
    // A change to false must still be sent, so the comparison is with the opening value and not a
    // test for truth.
    expect(stateChanges(opened, { ...opened, status: false })).toEqual({ status: false });
  });

  it('words the changes for the confirmation', () => {
    // Fields left out of the changes, here the opening time, are not mentioned.
    expect(describeChanges({ statuscode: 0, tamat: '17:00', status: false })).toBe(
      'Keadaan: Baikpulih (kod 0 · Feri sedia operasi); Waktu tamat: 17:00; Feri tidak aktif',
    );
  });
});
