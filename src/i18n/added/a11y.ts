import type { Row } from '../types';

/**
 * Accessible names of controls that show only a symbol, names of sheets and
 * dialogs, texts read out to screen readers, and small texts that used to be
 * written in English in the pages.
 */
export const a11y: readonly Row[] = [
  { key: 'back', langs: 'all', en: 'Back', hi: 'वापस', bn: 'ফিরে যান', mr: 'मागे', ta: 'பின் செல்' },
  { key: 'more_options', langs: 'all', en: 'More options', hi: 'और विकल्प', bn: 'আরও বিকল্প', mr: 'आणखी पर्याय', ta: 'மேலும் விருப்பங்கள்' },
  { key: 'share_my_position', langs: 'all', en: 'Share my position', hi: 'मेरी लोकेशन शेयर करें', bn: 'আমার অবস্থান শেয়ার করুন', mr: 'माझे स्थान शेअर करा', ta: 'என் இருப்பிடத்தைப் பகிர்' },
  { key: 'refreshing', langs: 'all', en: 'Refreshing…', hi: 'रीफ़्रेश हो रहा है…', bn: 'রিফ্রেশ হচ্ছে…', mr: 'रिफ्रेश होत आहे…', ta: 'புதுப்பிக்கிறது…' },
  { key: 'updated_just_now', langs: 'all', en: 'Updated just now', hi: 'अभी-अभी अपडेट हुआ', bn: 'এইমাত্র আপডেট হয়েছে', mr: 'आत्ताच अपडेट केले', ta: 'இப்போதுதான் புதுப்பிக்கப்பட்டது' },
  { key: 'train_position_here', langs: 'all', en: "Train's current position", hi: 'ट्रेन की मौजूदा स्थिति', bn: 'ট্রেনের বর্তমান অবস্থান', mr: 'ट्रेनचे सध्याचे ठिकाण', ta: 'ரயிலின் தற்போதைய இடம்' },
  { key: 'stop_passed', langs: 'all', en: 'Passed', hi: 'निकल चुकी', bn: 'পেরিয়ে গেছে', mr: 'पुढे गेली', ta: 'கடந்தது' },
  { key: 'run_day', langs: 'all', en: 'Day the train started', hi: 'ट्रेन किस दिन चली', bn: 'ট্রেন যেদিন ছেড়েছে', mr: 'ट्रेन सुटल्याचा दिवस', ta: 'ரயில் புறப்பட்ட நாள்' },
  { key: 'scroll_stops', langs: 'all', en: 'Scroll the stop list', hi: 'स्टॉप की सूची स्क्रॉल करें', bn: 'স্টপের তালিকা স্ক্রল করুন', mr: 'थांब्यांची यादी स्क्रोल करा', ta: 'நிறுத்தப் பட்டியலை உருட்டு' },
  { key: 'edit_platform_of', langs: 'all', en: 'Edit platform, {station}', hi: 'प्लेटफ़ॉर्म बदलें, {station}', bn: 'প্ল্যাটফর্ম বদলান, {station}', mr: 'प्लॅटफॉर्म बदला, {station}', ta: 'நடைமேடையைத் திருத்து, {station}' },
  { key: 'swap_stations', langs: 'all', en: 'Swap stations', hi: 'स्टेशन अदला-बदली करें', bn: 'স্টেশন অদলবদল করুন', mr: 'स्टेशनची अदलाबदल करा', ta: 'நிலையங்களை மாற்று' },
  { key: 'delete', langs: 'all', en: 'Delete', hi: 'हटाएँ', bn: 'মুছুন', mr: 'हटवा', ta: 'நீக்கு' },
  { key: 'the_station', langs: 'all', en: 'the station', hi: 'स्टेशन', bn: 'স্টেশন', mr: 'स्टेशन', ta: 'நிலையம்' },
  { key: 'railway_station', langs: 'all', en: 'Railway station', hi: 'रेलवे स्टेशन', bn: 'রেলওয়ে স্টেশন', mr: 'रेल्वे स्टेशन', ta: 'ரயில் நிலையம்' },
  { key: 'metro_station', langs: 'all', en: 'Metro station', hi: 'मेट्रो स्टेशन', bn: 'মেট্রো স্টেশন', mr: 'मेट्रो स्टेशन', ta: 'மெட்ரோ நிலையம்' },
  { key: 'train_type_express', langs: 'all', en: 'Express', hi: 'एक्सप्रेस', bn: 'এক্সপ্রেস', mr: 'एक्सप्रेस', ta: 'விரைவு வண்டி' },
  { key: 'train_type_superfast', langs: 'all', en: 'Superfast', hi: 'सुपरफ़ास्ट', bn: 'সুপারফাস্ট', mr: 'सुपरफास्ट', ta: 'அதிவிரைவு வண்டி' },
  { key: 'train_type_passenger', langs: 'all', en: 'Passenger', hi: 'पैसेंजर', bn: 'প্যাসেঞ্জার', mr: 'पॅसेंजर', ta: 'பயணிகள் வண்டி' },
  { key: 'train_type_mail', langs: 'all', en: 'Mail', hi: 'मेल', bn: 'মেল', mr: 'मेल', ta: 'மெயில்' },
];
