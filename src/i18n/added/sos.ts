import type { Row } from '../types';

/** The emergency page. */
export const sos: readonly Row[] = [
  { key: 'sos_refresh_location', langs: 'all', en: 'Find my location again', hi: 'मेरी लोकेशन फिर से खोजें', bn: 'আমার লোকেশন আবার খুঁজুন', mr: 'माझे लोकेशन पुन्हा शोधा', ta: 'என் இருப்பிடத்தை மீண்டும் கண்டறி' },
];
