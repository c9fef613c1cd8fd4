/** One language of the key table (scripts/vite-strings.mjs): key → text. */
declare module 'virtual:vantoro-strings/*' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
