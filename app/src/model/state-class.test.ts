/*
 * Checks how a route's text becomes a class number and which status codes that number covers. A
 * fraction in the number does not narrow the class, because only its floor counts.
 */
import { describe, expect, it } from 'vitest';
import { isInStateClass, readStateClassNumber, statusCodeRange } from './state-class';

describe('readStateClassNumber', () => {
  // Forms that `Number` alone would accept, such as "1e1" or " 3", must still read as null.
  it.each([
    ['3', 3],
    ['3.5', 3.5],
    ['0', 0],
    ['7', 7],
    ['-1', -1],
    ['abc', null],
    ['', null],
    [' 3', null],
    ['3.', null],
    ['1e1', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readStateClassNumber(text)).toBe(expected);
  });
});

describe('class members', () => {
  it.each([
    [3.5, { from: 3, below: 4 }],
    [1.5, { from: 1, below: 2 }],
    [0, { from: 0, below: 1 }],
    [7, { from: 7, below: 8 }],
  ])('route number %j lists codes %j', (n, range) => {
    expect(statusCodeRange(n)).toEqual(range);
  });

  // Class 1.5 spans 1 up to 2, so code 1 belongs and 2 does not. NaN matches nothing, since every
  // comparison with it is false.
  it.each([
    [0, true, 0, true],
    [0, true, 0.9, true],
    [0, true, 1, false],
    [1, true, 1.5, true],
    [1.5, true, 1, true],
    [1.5, true, 1.99, true],
    [1.5, true, 2, false],
    [3.5, true, 3, true],
    [3.5, true, 3.9, true],
    [3.5, true, 4, false],
    [4, true, 4, true],
    [4, false, 4, false],
    [7, true, 7.2, true],
    [2, true, null, false],
    [Number.NaN, true, 1, false],
  ])('route number %j, status %j, code %j: member %j', (n, status, statuscode, expected) => {
    expect(isInStateClass({ status, statuscode }, n)).toBe(expected);
  });
});
