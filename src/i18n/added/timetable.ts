import type { Row } from '../types';

/** Texts of the timetable planner: a note on options with unknown run days, and the download of a newer timetable. */
export const timetable: readonly Row[] = [
  {
    key: 'timetable_check_running_days',
    langs: 'all',
    en: 'Check running days',
    hi: 'चलने के दिन जाँच लें',
    bn: 'চলার দিন দেখে নিন',
    mr: 'धावण्याचे दिवस तपासा',
    ta: 'ஓடும் நாட்களைச் சரிபார்க்கவும்',
  },
  {
    key: 'timetable_updating',
    langs: 'all',
    en: 'Updating timetable… {percent}%',
    hi: 'समय सारणी अपडेट हो रही है… {percent}%',
    bn: 'সময়সূচি আপডেট হচ্ছে… {percent}%',
    mr: 'वेळापत्रक अपडेट होत आहे… {percent}%',
    ta: 'கால அட்டவணை புதுப்பிக்கப்படுகிறது… {percent}%',
  },
];
