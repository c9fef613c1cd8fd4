import type { Translate } from '../i18n/strings';
import { classesForType } from './trainType';

/** Travel class codes in the order the class selector offers them. */
export const FARE_CLASS_CODES: readonly string[] = Object.freeze(['GN', 'SL', '3A', '2A', '1A', 'CC', '2S', 'EC']);

/** The display name of a class code in the interface language (rows `class_<code>`); an unknown code is shown as itself. */
export function className(code: string, t: Translate): string {
  return FARE_CLASS_CODES.includes(code) ? t(`class_${code}`) : code;
}

/** The classes trains of this type carry, by the train type table (`trainType.ts`) on the type's wording. */
export function availableClassesForType(trainType: string): string[] {
  return classesForType(trainType);
}
