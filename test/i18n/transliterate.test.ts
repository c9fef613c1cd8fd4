/*
 * Checks how text in Devanagari, Bengali or Tamil is read by its sound, and how a station is found
 * from such a reading. The first group pins exact Latin spellings, native digits and the test for
 * Indian letters. The second loads the station index from disk and prepares the sounds of its
 * names once, and its searches share them. A search gives positions in the list of names, which
 * lead back to station codes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeStationIndex } from '../../src/data/stationIndex';
import { asciiDigits, bySound, hasIndicLetters, soundsOf, toLatin, type Sound } from '../../src/i18n/transliterate';

describe('reading an Indian script in Latin letters', () => {
  it.each([
    // Hindi and Marathi: the silent inherent vowels dropped.
    ['गोरखपुर', 'gorakhpur'],
    ['पटना', 'patnaa'],
    ['अमृतसर', 'amritsar'],
    ['कानपुर', 'kaanpur'],
    ['मुंबई', 'mumbaee'],
    ['झाँसी', 'jhaansee'],
    ['मुज़फ़्फ़रपुर', 'muzaffarpur'],
    ['हावड़ा', 'haavraa'],
    ['ठाणे', 'thaane'],
    // Bengali: ড় ় য়, ব after a consonant.
    ['হাওড়া', 'haaoraa'],
    ['শিয়ালদহ', 'shiyaaldah'],
    ['ভুবনেশ্বর', 'bhubneshwar'],
    ['বর্ধমান', 'bardhamaan'],
    // Tamil: every vowel sounded.
    ['சென்னை', 'chennai'],
    ['மதுரை', 'maturai'],
    ['திருச்சிராப்பள்ளி', 'tiruchchiraappalli'],
    ['விழுப்புரம்', 'vizhuppuram'],
    // Words apart, Latin letters and digits as they are.
    ['नई दिल्ली', 'naee dillee'],
    ['Gorakhpur जं', 'gorakhpur jan'],
    ['१२५५५', '12555'],
  ])('%s → %s', (typed, latin) => {
    expect(toLatin(typed)).toBe(latin);
  });

  it('reads native digits of the three scripts as ASCII digits and leaves the rest', () => {
    expect(asciiDigits('१२५५५ ১২৫৫৫ ௧௨௫௫௫ 12555 PNR')).toBe('12555 12555 12555 12555 PNR');
  });

  it.each([
    ['गोरखपुर', true],
    ['গোরখপুর', true],
    ['கோரக்பூர்', true],
    ['Gorakhpur', false],
    ['१२५५५', false],
    ['12555', false],
  ])('%s has Indian letters: %s', (text, has) => {
    // Digits are not letters: १२५५५ gives false just as 12555 does, though its characters belong
    // to Devanagari.
    expect(hasIndicLetters(text)).toBe(has);
  });
});

describe('station names found by how they sound', () => {
  // The path is relative to the working directory, so the run has to start in the folder that
  // holds data.
  const index = decodeStationIndex(JSON.parse(readFileSync('data/stations/station-index.json', 'utf8')));
  // Keeps the order of index.stations, because a position found in names is used to look up the
  // station there; filtering or sorting this list would pair names with wrong codes.
  const names = index.stations.map((s) => s.name);
  const sounds = soundsOf(new WeakMap<object, Sound[]>(), names, names);
  const top = (typed: string, n: number) => bySound(typed, names, sounds, n).map((i) => index.stations[i].code);

  it.each([
    // Typed in Hindi or Marathi (Devanagari) …
    ['गोरखपुर', 'GKP'],
    ['गोरख', 'GKP'],
    ['पटना', 'PNBE'],
    ['नई दिल्ली', 'NDLS'],
    ['हावड़ा', 'HWH'],
    ['वाराणसी', 'BSB'],
    ['कानपुर', 'CNB'],
    ['छपरा', 'CPR'],
    ['हाजीपुर', 'HJP'],
    ['मुज़फ़्फ़रपुर', 'MFP'],
    ['अहमदाबाद', 'ADI'],
    ['इंदौर', 'INDB'],
    ['भोपाल', 'BPL'],
    ['जबलपुर', 'JBP'],
    ['पुणे', 'PUNE'],
    ['ठाणे', 'TNA'],
    // … in Bengali …
    ['হাওড়া', 'HWH'],
    ['শিয়ালদহ', 'SDAH'],
    ['বর্ধমান', 'BWN'],
    ['ভুবনেশ্বর', 'BBS'],
    // … in Tamil.
    ['சென்னை', 'MAS'],
    ['மதுரை', 'MDU'],
    ['கோயம்புத்தூர்', 'CBE'],
    ['திருநெல்வேலி', 'TEN'],
    ['வாரணாசி', 'BSB'],
  ])('%s finds %s among the first five', (typed, code) => {
    expect(top(typed, 5)).toContain(code);
  });

  it('puts the stations of the name first, before those it only resembles', () => {
    // Sorted because just the membership of the first three counts here, not their order among
    // themselves.
    expect(top('गोरखपुर', 3).sort()).toEqual(['GKC', 'GKP', 'GKPE']);
    // Delhi's many stations, before the names that only sound a little like it.
    const delhi = bySound('दिल्ली', names, sounds, 8).map((i) => names[i]);
    // Compares the leftovers with an empty list rather than counting them, so a failure prints the
    // names that do not belong.
    expect(delhi.filter((n) => !/DELHI|DILLI/i.test(n))).toEqual([]);
    expect(top('पटना', 1)).toEqual(['PNBE']);
    expect(top('ठाणे', 1)).toEqual(['TNA']);
  });

  it('finds nothing for a sound no station has, and nothing for an empty text', () => {
    // Consonants joined by viramas with no vowel between them. The search must then return an
    // empty list, not its nearest guesses.
    expect(top('क्ष्ज्ञ्फ़्झ्ठ्', 5)).toEqual([]);
    expect(top('', 5)).toEqual([]);
  });
});
