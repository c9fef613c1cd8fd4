import type { Row } from '../types';

/**
 * Texts of journeys a passenger would choose: changes between two stations of
 * one place, the timetable answering while live data is busy, the no-route
 * text of the timetable's search, train types and numbers no train has.
 */
export const journeys: readonly Row[] = [
  {
    key: 'transfer_go_to',
    langs: 'all',
    en: 'Go to {station}, about {minutes} min',
    hi: '{station} जाएँ, लगभग {minutes} मिनट',
    bn: '{station} যান, প্রায় {minutes} মিনিট',
    mr: '{station} येथे जा, सुमारे {minutes} मिनिटे',
    ta: '{station} செல்லவும், சுமார் {minutes} நிமிடம்',
  },
  {
    key: 'transfer_go_to_plain',
    langs: 'all',
    en: 'Go to {station}',
    hi: '{station} जाएँ',
    bn: '{station} যান',
    mr: '{station} येथे जा',
    ta: '{station} செல்லவும்',
  },
  {
    key: 'timetable_busy',
    langs: 'all',
    en: 'Live data is busy — showing the timetable of {date}. Verify at the station.',
    hi: 'लाइव डेटा अभी व्यस्त है — {date} की समय सारणी दिखाई जा रही है। स्टेशन पर पुष्टि करें।',
    bn: 'লাইভ ডেটা এখন ব্যস্ত — {date} তারিখের সময়সূচি দেখানো হচ্ছে। স্টেশনে নিশ্চিত হয়ে নিন।',
    mr: 'लाइव्ह डेटा सध्या व्यस्त आहे — {date} चे वेळापत्रक दाखवत आहोत. स्टेशनवर खात्री करा.',
    ta: 'நேரடி தரவில் இப்போது நெரிசல் — {date} கால அட்டவணை காட்டப்படுகிறது. நிலையத்தில் உறுதிசெய்யவும்.',
  },
  {
    key: 'no_route_body_changes',
    langs: 'all',
    en: 'No train found, even with two changes. Try a nearby station or ask at the enquiry counter.',
    hi: 'दो बार ट्रेन बदलकर भी कोई ट्रेन नहीं मिली। पास का कोई स्टेशन आज़माएँ या पूछताछ काउंटर पर पूछें।',
    bn: 'দুবার ট্রেন বদলেও কোনো ট্রেন পাওয়া যায়নি। কাছাকাছি অন্য স্টেশন দেখুন বা অনুসন্ধান কাউন্টারে জিজ্ঞাসা করুন।',
    mr: 'दोन वेळा गाडी बदलूनही कोणतीही ट्रेन सापडली नाही. जवळचे दुसरे स्टेशन पाहा किंवा चौकशी खिडकीवर विचारा.',
    ta: 'இரண்டு முறை ரயில் மாறினாலும் எந்த ரயிலும் கிடைக்கவில்லை. அருகிலுள்ள நிலையத்தை முயலவும் அல்லது விசாரணை மையத்தில் கேட்கவும்.',
  },
  {
    key: 'no_train_number',
    langs: 'all',
    en: 'No train has the number {number}.',
    hi: '{number} नंबर की कोई ट्रेन नहीं है।',
    bn: '{number} নম্বরের কোনো ট্রেন নেই।',
    mr: '{number} क्रमांकाची कोणतीही ट्रेन नाही.',
    ta: '{number} என்ற எண்ணில் எந்த ரயிலும் இல்லை.',
  },
  {
    key: 'train_type_special',
    langs: 'all',
    en: 'Special',
    hi: 'स्पेशल',
    bn: 'স্পেশাল',
    mr: 'स्पेशल',
    ta: 'சிறப்பு வண்டி',
  },
];
