import { classesForType } from './trainType';

/** Travel class codes in the order the class selector offers them. */
export const FARE_CLASS_CODES: readonly string[] = Object.freeze(['GN', 'SL', '3A', '2A', '1A', 'CC', '2S', 'EC']);

const CLASS_NAMES: ReadonlyMap<string, string> = new Map([
  ['GN', 'General'],
  ['SL', 'Sleeper'],
  ['3A', '3AC'],
  ['2A', '2AC'],
  ['1A', '1AC'],
  ['CC', 'Chair Car'],
  ['2S', 'Second Sitting'],
  ['EC', 'Exec. Chair Car'],
]);

/** The display name of a class code (fixed English); an unknown code is shown as itself. */
export function className(code: string): string {
  return CLASS_NAMES.get(code) ?? code;
}

/** The classes trains of this type carry, by the train type table (`trainType.ts`) on the type's wording. */
export function availableClassesForType(trainType: string): string[] {
  return classesForType(trainType);
}
