import type { Row } from '../types';

/** Weak or failing networks and cancelled runs: the live page, the results page. */
export const network: readonly Row[] = [
  {
    key: 'still_trying',
    langs: 'all',
    en: 'Still trying…',
    hi: 'अभी भी कोशिश जारी है…',
    bn: 'এখনও চেষ্টা চলছে…',
    mr: 'अजूनही प्रयत्न सुरू आहे…',
    ta: 'இன்னும் முயற்சிக்கிறோம்…',
  },
  {
    key: 'train_cancelled',
    langs: 'all',
    en: 'Cancelled',
    hi: 'रद्द',
    bn: 'বাতিল',
    mr: 'रद्द',
    ta: 'ரத்து',
  },
  {
    key: 'train_cancelled_notice',
    langs: 'all',
    en: 'This train is cancelled. Ask at the station for other trains.',
    hi: 'यह ट्रेन रद्द है। दूसरी ट्रेनों के लिए स्टेशन पर पूछें।',
    bn: 'এই ট্রেনটি বাতিল। অন্য ট্রেনের জন্য স্টেশনে জিজ্ঞেস করুন।',
    mr: 'ही ट्रेन रद्द आहे. इतर ट्रेनसाठी स्टेशनवर विचारा.',
    ta: 'இந்த ரயில் ரத்து செய்யப்பட்டது. வேறு ரயில்களுக்கு நிலையத்தில் கேளுங்கள்.',
  },
  {
    key: 'route_has_cancelled',
    langs: 'all',
    en: 'Cancelled train on this route',
    hi: 'इस रूट पर एक ट्रेन रद्द है',
    bn: 'এই রুটে একটি ট্রেন বাতিল',
    mr: 'या मार्गावरील एक ट्रेन रद्द आहे',
    ta: 'இந்த வழியில் ஒரு ரயில் ரத்து',
  },
  {
    key: 'no_run_that_day',
    langs: 'all',
    en: 'This train has no run starting on that day.',
    hi: 'उस दिन इस ट्रेन की कोई यात्रा शुरू नहीं होती।',
    bn: 'সেদিন এই ট্রেনের কোনো যাত্রা শুরু হয় না।',
    mr: 'त्या दिवशी या ट्रेनचा कोणताही प्रवास सुरू होत नाही.',
    ta: 'அந்த நாளில் இந்த ரயிலின் பயணம் எதுவும் தொடங்கவில்லை.',
  },
];
