import type { Translate } from '../i18n/strings';

/** Travel class codes in the order the class selector offers them. */
export const FARE_CLASS_CODES: readonly string[] = Object.freeze(['GN', 'SL', '3A', '2A', '1A', 'CC', '2S', 'EC']);

/** The display name of a class code in the interface language (rows `class_<code>`); an unknown code is shown as itself. */
export function className(code: string, t: Translate): string {
  return FARE_CLASS_CODES.includes(code) ? t(`class_${code}`) : code;
}

const SUBURBAN = ['GN', '2S'];
const DAY_CHAIR = ['CC', 'EC', '2S'];
const AC_ONLY = ['3A', '2A', '1A'];
const ORDINARY = ['GN', 'SL', '3A', '2A', '1A', '2S'];

/** First matching fragment wins, so "MEMU" and "JAN SHATABDI" fall into their families. */
const TYPE_RULES: readonly (readonly [string, readonly string[]])[] = [
  ['EMU', SUBURBAN],
  ['PASS', SUBURBAN],
  ['LOCAL', SUBURBAN],
  ['SHATABDI', DAY_CHAIR],
  ['VANDE', DAY_CHAIR],
  ['DOUBLE DECKER', DAY_CHAIR],
  ['RAJDHANI', AC_ONLY],
  ['DURONTO', AC_ONLY],
  ['GARIB', AC_ONLY],
];

/** The classes trains of this type carry, by a fixed rule on the type's wording. */
export function availableClassesForType(trainType: string): string[] {
  const t = trainType.toUpperCase();
  for (const [fragment, classes] of TYPE_RULES) if (t.includes(fragment)) return [...classes];
  return [...ORDINARY];
}
