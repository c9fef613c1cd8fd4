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
    bn: 'কানেকশন মিস হতে পারে',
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
    key: 'timetable_min_change',
    langs: 'all',
    en: 'Minimum change time',
    hi: 'ट्रेन बदलने का न्यूनतम समय',
    bn: 'ট্রেন বদলের ন্যূনতম সময়',
    mr: 'गाडी बदलण्याचा किमान वेळ',
    ta: 'ரயில் மாற குறைந்தபட்ச நேரம்',
  },
  {
    key: 'timetable_min_change_sub',
    langs: 'all',
    en: 'Connections leave at least this long to change trains',
    hi: 'कनेक्शन में ट्रेन बदलने के लिए कम से कम इतना समय रहता है',
    bn: 'কানেকশনে ট্রেন বদলের জন্য অন্তত এতটা সময় থাকে',
    mr: 'कनेक्शनमध्ये गाडी बदलण्यासाठी किमान इतका वेळ असतो',
    ta: 'இணைப்புகளில் ரயில் மாற குறைந்தது இவ்வளவு நேரம் இருக்கும்',
  },
];
