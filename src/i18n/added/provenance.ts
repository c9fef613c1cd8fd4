import type { Row } from '../types';

/** Where a figure shown to the passenger came from ("Railway data · Updated 3m ago"). */
export const provenance: readonly Row[] = [
  { key: 'source_railway', langs: 'all', en: 'Railway data', hi: 'रेलवे डेटा', bn: 'রেলওয়ে ডেটা', mr: 'रेल्वे डेटा', ta: 'ரயில்வே தரவு' },
  { key: 'source_backup', langs: 'all', en: 'Backup source', hi: 'बैकअप स्रोत', bn: 'বিকল্প উৎস', mr: 'पर्यायी स्रोत', ta: 'மாற்று மூலம்' },
  { key: 'source_timetable', langs: 'all', en: 'Timetable', hi: 'समय सारणी', bn: 'সময়সূচি', mr: 'वेळापत्रक', ta: 'கால அட்டவணை' },
  { key: 'source_passengers', langs: 'all', en: 'Passengers', hi: 'यात्री', bn: 'যাত্রী', mr: 'प्रवासी', ta: 'பயணிகள்' },
  { key: 'source_estimate', langs: 'all', en: 'Estimated from the last reading', hi: 'पिछली जानकारी से अनुमान', bn: 'শেষ তথ্য থেকে আনুমানিক', mr: 'शेवटच्या माहितीवरून अंदाज', ta: 'கடைசி தகவலிலிருந்து மதிப்பீடு' },
  { key: 'source_phone', langs: 'all', en: 'From your phone\'s position', hi: 'आपके फ़ोन की लोकेशन से', bn: 'আপনার ফোনের অবস্থান থেকে', mr: 'तुमच्या फोनच्या स्थानावरून', ta: 'உங்கள் போனின் இருப்பிடத்திலிருந்து' },
  { key: 'use_phone_position', langs: 'all', en: 'Use my phone\'s position', hi: 'मेरे फ़ोन की लोकेशन इस्तेमाल करें', bn: 'আমার ফোনের অবস্থান ব্যবহার করুন', mr: 'माझ्या फोनचे स्थान वापरा', ta: 'என் போனின் இருப்பிடத்தைப் பயன்படுத்து' },
];
