import type { Translate } from './strings';

/** Generic train types that have a word in every language; names (Rajdhani, MEMU, Garib Rath …) stay as they are. */
const TYPE_KEYS: Record<string, string> = {
  express: 'train_type_express',
  superfast: 'train_type_superfast',
  passenger: 'train_type_passenger',
  mail: 'train_type_mail',
  special: 'train_type_special',
};

/** A train type as shown to the passenger, in the interface language where it is a generic word. */
export function trainTypeText(type: string, t: Translate): string {
  const key = TYPE_KEYS[type.trim().toLowerCase()];
  if (!key) return type;
  // Where the language has no other word for it, the type stays as it came.
  const word = t(key);
  return word.toLowerCase() === type.trim().toLowerCase() ? type : word;
}
