/*
 * Checks which travel classes a train type offers and how a class code is shown to the user. A
 * type falls into one of four rows, the ordinary one being the fallback, and toEqual also fixes
 * the order of the codes within a row. Names come from the translation function passed in, so the
 * same code reads differently in each language.
 */
import { describe, expect, it } from 'vitest';
import { availableClassesForType, className, FARE_CLASS_CODES } from '../../src/models/travelClass';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';

const SUBURBAN = ['GN', '2S'];
const DAY_CHAIR = ['CC', 'EC', '2S'];
const AC_ONLY = ['3A', '2A', '1A'];
/**
 * The fallback row: an empty or unmatched type gets it, which is why it is the longest.
 */
const ORDINARY = ['GN', 'SL', '3A', '2A', '1A', '2S'];

describe('classes by train type', () => {
  it.each([
    ['EMU', SUBURBAN],
    ['MEMU', SUBURBAN],
    ['Demu', SUBURBAN],
    ['Passenger', SUBURBAN],
    ['local', SUBURBAN],
    ['Shatabdi', DAY_CHAIR],
    ['Jan Shatabdi', DAY_CHAIR],
    ['Vande Bharat', DAY_CHAIR],
    ['Double Decker', DAY_CHAIR],
    ['Rajdhani', AC_ONLY],
    ['Duronto', AC_ONLY],
    ['Garib Rath', AC_ONLY],
    // The first matching row wins: a passenger EMU is suburban, a Rajdhani-named Shatabdi is a Shatabdi.
    ['Shatabdi Rajdhani', DAY_CHAIR],
    ['SF', ORDINARY],
    ['Superfast Express', ORDINARY],
    ['Mail', ORDINARY],
    ['', ORDINARY],
  ])('%j → %j', (type, classes) => {
    expect(availableClassesForType(type)).toEqual(classes);
  });

  it('offers Chair Car and Exec. Chair Car never in the ordinary row, Sleeper only there', () => {
    expect(availableClassesForType('Express')).not.toContain('CC');
    expect(availableClassesForType('Express')).not.toContain('EC');
    for (const type of ['MEMU', 'Shatabdi', 'Rajdhani']) expect(availableClassesForType(type)).not.toContain('SL');
  });

  it('hands out a fresh list each time', () => {
    // Pushing into the returned list must not reach the next caller; with one shared array, every
    // later EMU would offer a sleeper.
    availableClassesForType('EMU').push('SL');
    expect(availableClassesForType('EMU')).toEqual(SUBURBAN);
  });
});

describe('class names', () => {
  const english = new Strings(AppLang.en);
  const en = (k: string) => english.t(k);
  it('names the eight codes in selector order', () => {
    expect(FARE_CLASS_CODES.map((c) => `${className(c, en)} · ${c}`)).toEqual([
      'General · GN',
      'Sleeper · SL',
      '3AC · 3A',
      '2AC · 2A',
      '1AC · 1A',
      'Chair Car · CC',
      'Second Sitting · 2S',
      'Exec. Chair Car · EC',
    ]);
  });

  // The name constructor is inherited by plain objects, so an unguarded lookup in one would find a
  // function instead of nothing. The code sl shows that case counts.
  it.each(['XY', '', 'constructor', 'sl'])('shows the unknown code %j as itself', (code) => {
    expect(className(code, en)).toBe(code);
  });

  it('names them in the interface language, keeping the digits of the AC classes', () => {
    const hi = new Strings(AppLang.hi);
    // XY has no name in Hindi either and comes back unchanged.
    expect(['SL', '3A', 'XY'].map((c) => className(c, (k) => hi.t(k)))).toEqual(['स्लीपर', '3 एसी', 'XY']);
  });
});
