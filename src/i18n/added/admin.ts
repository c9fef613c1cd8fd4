import type { Row, RowLanguages } from '../types';

/** Platform reports from the live status page. The console's own texts are fixed English. */
export const admin: readonly Row[] = [
  {
    key: 'platform_report_duplicate',
    langs: 'all',
    en: 'You already reported this platform. It is waiting for review.',
    hi: 'आप यह प्लेटफ़ॉर्म पहले ही बता चुके हैं। इसकी जाँच बाकी है।',
    bn: 'আপনি এই প্ল্যাটফর্মটি আগেই জানিয়েছেন। এটি যাচাইয়ের অপেক্ষায় আছে।',
    mr: 'तुम्ही हा प्लॅटफॉर्म आधीच कळवला आहे. तो तपासणीच्या प्रतीक्षेत आहे.',
    ta: 'இந்த நடைமேடையை ஏற்கெனவே தெரிவித்துவிட்டீர்கள். அது சரிபார்ப்புக்காகக் காத்திருக்கிறது.',
  },
  {
    key: 'platform_report_limit',
    langs: 'all',
    en: 'You have sent many reports today. Please try again tomorrow.',
    hi: 'आज आप कई रिपोर्ट भेज चुके हैं। कृपया कल फिर कोशिश करें।',
    bn: 'আজ আপনি অনেক রিপোর্ট পাঠিয়েছেন। অনুগ্রহ করে কাল আবার চেষ্টা করুন।',
    mr: 'आज तुम्ही अनेक अहवाल पाठवले आहेत. कृपया उद्या पुन्हा प्रयत्न करा.',
    ta: 'இன்று நீங்கள் பல தகவல்களை அனுப்பிவிட்டீர்கள். நாளை மீண்டும் முயலவும்.',
  },
  {
    key: 'platform_report_failed',
    langs: 'all',
    en: 'Could not send your report. Please try again later.',
    hi: 'आपकी रिपोर्ट नहीं भेजी जा सकी। कृपया बाद में फिर कोशिश करें।',
    bn: 'আপনার রিপোর্ট পাঠানো যায়নি। অনুগ্রহ করে পরে আবার চেষ্টা করুন।',
    mr: 'तुमचा अहवाल पाठवता आला नाही. कृपया नंतर पुन्हा प्रयत्न करा.',
    ta: 'உங்கள் தகவலை அனுப்ப முடியவில்லை. பிறகு மீண்டும் முயலவும்.',
  },
  {
    key: 'platform_report_invalid',
    langs: 'all',
    en: 'Enter a platform such as 5 or 1A.',
    hi: '5 या 1A जैसा प्लेटफ़ॉर्म लिखें।',
    bn: '5 বা 1A-এর মতো প্ল্যাটফর্ম লিখুন।',
    mr: '5 किंवा 1A असा प्लॅटफॉर्म लिहा.',
    ta: '5 அல்லது 1A போன்ற நடைமேடை எண்ணை உள்ளிடவும்.',
  },
];

/** The table's own rows of platform reports carry English and Hindi; these are their other languages. */
export const adminRowLanguages: readonly RowLanguages[] = [
  {
    key: 'suggest_platform',
    bn: 'প্ল্যাটফর্ম সংশোধনের পরামর্শ দিন',
    mr: 'प्लॅटफॉर्म दुरुस्ती सुचवा',
    ta: 'நடைமேடை திருத்தத்தைப் பரிந்துரைக்கவும்',
  },
  {
    key: 'platform_report_thanks',
    bn: 'ধন্যবাদ! অন্য যাত্রীরা নিশ্চিত করলে আপনার রিপোর্ট দেখা যাবে।',
    mr: 'धन्यवाद! इतर प्रवाशांनी पुष्टी केल्यावर तुमचा अहवाल दिसेल.',
    ta: 'நன்றி! மற்றவர்கள் உறுதிசெய்த பிறகு உங்கள் தகவல் காட்டப்படும்.',
  },
  {
    key: 'community_confirmed',
    bn: 'যাত্রীদের দ্বারা নিশ্চিত',
    mr: 'प्रवाशांनी पुष्टी केलेले',
    ta: 'பயணிகளால் உறுதிசெய்யப்பட்டது',
  },
];
