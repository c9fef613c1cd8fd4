/** Short words written as words ("Gorakhpur Jn"), though they have no vowel. */
const AS_WORDS = new Set(['JN', 'RD', 'ST']);

/**
 * A station name as the railway writes it, from the capitals the data gives:
 * each word capitalised, also after a hyphen or a bracket ("CST-MUMBAI" →
 * "CST-Mumbai", "KHARIA-PIPRA HALT" → "Kharia-Pipra Halt"), abbreviations
 * (words without a vowel: CST, LTT, PH) kept in capitals, every other
 * character kept as it is. A name already in mixed case is left as it came.
 */
export function stationDisplayName(name: string): string {
  if (name === '' || /\p{Ll}/u.test(name)) return name;
  return name.replace(/\p{L}+/gu, (word) => {
    if (word.length > 1 && !/[AEIOU]/.test(word) && !AS_WORDS.has(word)) return word;
    return word.charAt(0) + word.slice(1).toLowerCase();
  });
}
