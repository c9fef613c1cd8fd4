import type { Row } from '../types';

/** Where a figure shown to the passenger came from ("Railway data · Updated 3m ago"). */
export const provenance: readonly Row[] = [
  { key: 'source_railway', langs: 'all', en: 'Railway data', hi: 'रेलवे डेटा', bn: 'রেলওয়ে ডেটা', mr: 'रेल्वे डेटा', ta: 'ரயில்வே தரவு' },
  { key: 'source_backup', langs: 'all', en: 'Backup source', hi: 'बैकअप स्रोत', bn: 'বিকল্প উৎস', mr: 'पर्यायी स्रोत', ta: 'மாற்று மூலம்' },
  { key: 'source_timetable', langs: 'all', en: 'Timetable', hi: 'समय सारणी', bn: 'সময়সূচি', mr: 'वेळापत्रक', ta: 'கால அட்டவணை' },
  { key: 'source_passengers', langs: 'all', en: 'Passengers', hi: 'यात्री', bn: 'যাত্রী', mr: 'प्रवासी', ta: 'பயணிகள்' },
];
