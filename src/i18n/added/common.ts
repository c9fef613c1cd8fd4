import type { Row } from '../types';

/** Accessible names and small texts shared by several pages. Placeholders in braces are filled in by the pages. */
export const common: readonly Row[] = [
  { key: 'train_number', langs: 'all', en: 'Train {number}', hi: 'ट्रेन {number}', bn: 'ট্রেন {number}', mr: 'ट्रेन {number}', ta: 'ரயில் {number}' },
  // The platform pill of a stop: short, the railway's own abbreviation in English.
  { key: 'platform_pill', langs: 'all', en: 'PF {platform}', hi: 'प्लेटफ़ॉर्म {platform}', bn: 'প্ল্যাটফর্ম {platform}', mr: 'प्लॅटफॉर्म {platform}', ta: 'நடைமேடை {platform}' },
  { key: 'saved_count_one', langs: 'all', en: '{n} route', hi: '{n} रूट', bn: '{n}টি রুট', mr: '{n} मार्ग', ta: '{n} வழி' },
  { key: 'saved_count_other', langs: 'all', en: '{n} routes', hi: '{n} रूट', bn: '{n}টি রুট', mr: '{n} मार्ग', ta: '{n} வழிகள்' },
  // The marker over every page while railway data comes from the sample service.
  { key: 'sample_data_marker', langs: 'all', en: 'Sample railway data', hi: 'नमूना रेलवे डेटा', bn: 'নমুনা রেলওয়ে ডেটা', mr: 'नमुना रेल्वे डेटा', ta: 'மாதிரி ரயில்வே தரவு' },
  { key: 'itinerary_copied', langs: 'all', en: 'Itinerary copied to clipboard', hi: 'यात्रा विवरण क्लिपबोर्ड पर कॉपी हो गया', bn: 'যাত্রাসূচি ক্লিপবোর্ডে কপি হয়েছে', mr: 'प्रवास तपशील क्लिपबोर्डवर कॉपी झाला', ta: 'பயணத் திட்டம் கிளிப்போர்டுக்கு நகலெடுக்கப்பட்டது' },
  { key: 'pnr_enquiry_title', langs: 'all', en: 'IRCTC PNR Enquiry', hi: 'IRCTC PNR पूछताछ', bn: 'IRCTC PNR অনুসন্ধান', mr: 'IRCTC PNR चौकशी', ta: 'IRCTC PNR விசாரணை' },
  { key: 'pnr_charts_title', langs: 'all', en: 'IRCTC Charts', hi: 'IRCTC चार्ट', bn: 'IRCTC চার্ট', mr: 'IRCTC चार्ट', ta: 'IRCTC சார்ட்' },
];

/** Travel classes as the class selector and the itinerary name them, by class code; the code itself is shown beside them. */
export const classes: readonly Row[] = [
  { key: 'class_GN', langs: 'all', en: 'General', hi: 'जनरल', bn: 'জেনারেল', mr: 'जनरल', ta: 'பொதுப் பெட்டி' },
  { key: 'class_SL', langs: 'all', en: 'Sleeper', hi: 'स्लीपर', bn: 'স্লিপার', mr: 'स्लीपर', ta: 'ஸ்லீப்பர்' },
  { key: 'class_3A', langs: 'all', en: '3AC', hi: '3 एसी', bn: '3 এসি', mr: '3 एसी', ta: '3 ஏசி' },
  { key: 'class_2A', langs: 'all', en: '2AC', hi: '2 एसी', bn: '2 এসি', mr: '2 एसी', ta: '2 ஏசி' },
  { key: 'class_1A', langs: 'all', en: '1AC', hi: '1 एसी', bn: '1 এসি', mr: '1 एसी', ta: '1 ஏசி' },
  { key: 'class_CC', langs: 'all', en: 'Chair Car', hi: 'चेयर कार', bn: 'চেয়ার কার', mr: 'चेअर कार', ta: 'சேர் கார்' },
  { key: 'class_2S', langs: 'all', en: 'Second Sitting', hi: 'सेकंड सिटिंग', bn: 'সেকেন্ড সিটিং', mr: 'सेकंड सिटिंग', ta: 'செகண்ட் சிட்டிங்' },
  { key: 'class_EC', langs: 'all', en: 'Exec. Chair Car', hi: 'एग्ज़ीक्यूटिव चेयर कार', bn: 'এক্সিকিউটিভ চেয়ার কার', mr: 'एक्झिक्युटिव्ह चेअर कार', ta: 'எக்ஸிகியூட்டிவ் சேர் கார்' },
  { key: 'class_available', langs: 'all', en: '{class} available', hi: '{class} उपलब्ध', bn: '{class} পাওয়া যায়', mr: '{class} उपलब्ध', ta: '{class} உண்டு' },
  { key: 'class_not_offered', langs: 'all', en: '{class} n/a on this type', hi: 'इस तरह की ट्रेन में {class} नहीं', bn: 'এই ধরনের ট্রেনে {class} নেই', mr: 'या प्रकारच्या ट्रेनमध्ये {class} नाही', ta: 'இந்த வகை ரயிலில் {class} இல்லை' },
];
