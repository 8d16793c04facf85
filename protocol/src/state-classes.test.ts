/*
 * Covers the three ways stateClassOf can answer: an exact match, the widened class 3, and null.
 */
import { describe, expect, it } from 'vitest';
import { stateClassOf } from './state-classes.js';

describe('stateClassOf', () => {
  // 3.999 probes the top of class 3's half-open range; 4 is already outside it and matches
  // exactly.
  it.each([
    [0, 'primary', 'Feri sedia operasi'],
    [1, 'success', 'Feri berlepas'],
    [2, 'warning', 'Feri berhenti'],
    [3, 'danger', 'Feri tamat jam'],
    [3.5, 'danger', 'Feri tamat jam'],
    [3.999, 'danger', 'Feri tamat jam'],
    [4, 'medium', 'Feri sedang di perbaiki'],
  ])('route number %j is the class in %s titled %s', (n, warna, tajuk) => {
    expect(stateClassOf(n)).toMatchObject({ warna, tajuk });
  });

  it('describes each class in the card text', () => {
    expect(stateClassOf(0)?.deskripsi).toBe(
      'Feri bersedia memulakan operasi hari ini dan menunggu kenderaan masuk',
    );
    expect(stateClassOf(3.5)?.deskripsi).toBe(stateClassOf(3)?.deskripsi);
    expect(stateClassOf(4)?.deskripsi).toMatch(/^Feri di perbaiki bermaksud/);
  });

  // Fractions outside that range fail the integer test; 5, 7 and -1 pass it but find no table
  // entry.
  it.each([[0.5], [1.5], [2.5], [4.5], [5], [7], [-1], [Number.NaN]])('route number %j has no class', (n) => {
    expect(stateClassOf(n)).toBeNull();
  });
});
