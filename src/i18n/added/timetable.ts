import type { Row } from '../types';

/**
 * Texts of the timetable planner: a note on options with unknown run days, the
 * download of a newer timetable, timetable options on the results page, late
 * first trains, the offline answer, and trains that started on an earlier day.
 */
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
  {
    key: 'timetable_badge',
    langs: 'all',
    en: 'Timetable',
    hi: 'समय सारणी',
    bn: 'সময়সূচি',
    mr: 'वेळापत्रक',
    ta: 'கால அட்டவணை',
  },
  {
    key: 'timetable_connection_at_risk',
    langs: 'all',
    en: 'Connection at risk',
    hi: 'कनेक्शन छूट सकता है',
    bn: 'সংযোগ ছুটে যেতে পারে',
    mr: 'कनेक्शन चुकू शकते',
    ta: 'இணைப்பு தவறலாம்',
  },
  {
    key: 'timetable_next_option',
    langs: 'all',
    en: 'Next option',
    hi: 'अगला विकल्प',
    bn: 'পরের বিকল্প',
    mr: 'पुढचा पर्याय',
    ta: 'அடுத்த வழி',
  },
  {
    key: 'timetable_offline',
    langs: 'all',
    en: 'Offline — from the timetable of {date}. Verify at the station.',
    hi: 'ऑफ़लाइन — {date} की समय सारणी से। स्टेशन पर पुष्टि करें।',
    bn: 'অফলাইন — {date} তারিখের সময়সূচি থেকে। স্টেশনে নিশ্চিত হয়ে নিন।',
    mr: 'ऑफलाइन — {date} च्या वेळापत्रकावरून. स्टेशनवर खात्री करा.',
    ta: 'ஆஃப்லைன் — {date} கால அட்டவணையிலிருந்து. நிலையத்தில் உறுதிசெய்யவும்.',
  },
  {
    key: 'timetable_started_yesterday',
    langs: 'all',
    en: 'Started yesterday from {origin}',
    hi: 'बीते कल {origin} से चली',
    bn: 'গতকাল {origin} থেকে ছেড়েছে',
    mr: 'काल {origin} येथून सुटली',
    ta: 'நேற்று {origin} இலிருந்து புறப்பட்டது',
  },
  {
    key: 'timetable_started_days_before',
    langs: 'all',
    en: 'Started {days} days earlier from {origin}',
    hi: '{days} दिन पहले {origin} से चली',
    bn: '{days} দিন আগে {origin} থেকে ছেড়েছে',
    mr: '{days} दिवसांपूर्वी {origin} येथून सुटली',
    ta: '{days} நாட்களுக்கு முன் {origin} இலிருந்து புறப்பட்டது',
  },
  {
    key: 'timetable_started_yesterday_plain',
    langs: 'all',
    en: 'Started yesterday',
    hi: 'बीते कल चली',
    bn: 'গতকাল ছেড়েছে',
    mr: 'काल सुटली',
    ta: 'நேற்று புறப்பட்டது',
  },
  {
    key: 'timetable_started_days_before_plain',
    langs: 'all',
    en: 'Started {days} days earlier',
    hi: '{days} दिन पहले चली',
    bn: '{days} দিন আগে ছেড়েছে',
    mr: '{days} दिवसांपूर्वी सुटली',
    ta: '{days} நாட்களுக்கு முன் புறப்பட்டது',
  },
];
