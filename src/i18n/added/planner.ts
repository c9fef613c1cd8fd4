import type { Row } from '../types';

/** Journey planning and the live page: departed trains, location help, position sharing results. */
export const planner: readonly Row[] = [
  {
    key: 'already_departed',
    langs: 'all',
    en: 'Already departed',
    hi: 'ट्रेन जा चुकी है',
    bn: 'ট্রেন ছেড়ে গেছে',
    mr: 'गाडी निघून गेली आहे',
    ta: 'ரயில் ஏற்கனவே புறப்பட்டது',
  },
  {
    key: 'location_off',
    langs: 'all',
    en: 'Location is switched off — turn it on, or search manually',
    hi: 'लोकेशन बंद है — इसे चालू करें या खुद खोजें',
    bn: 'লোকেশন বন্ধ আছে — চালু করুন, অথবা নিজে খুঁজুন',
    mr: 'स्थान बंद आहे — ते सुरू करा किंवा स्वतः शोधा',
    ta: 'இருப்பிடம் அணைக்கப்பட்டுள்ளது — அதை இயக்கவும், அல்லது கைமுறையாகத் தேடவும்',
  },
  {
    key: 'allow_location_browser',
    langs: 'all',
    en: 'To allow location, tap the lock icon beside the web address, open the site settings and set Location to Allow, then try again.',
    hi: 'लोकेशन की अनुमति देने के लिए वेब पते के पास लॉक आइकन दबाएँ, साइट सेटिंग्स खोलें, लोकेशन को "अनुमति दें" पर रखें और फिर से कोशिश करें।',
    bn: 'লোকেশনের অনুমতি দিতে ওয়েব ঠিকানার পাশের তালা আইকনে চাপুন, সাইট সেটিংস খুলুন, লোকেশন "অনুমতি দিন" করুন, তারপর আবার চেষ্টা করুন।',
    mr: 'स्थानाची परवानगी देण्यासाठी वेब पत्त्याशेजारील कुलूप चिन्हावर टॅप करा, साइट सेटिंग्ज उघडा, स्थान "परवानगी द्या" वर ठेवा आणि पुन्हा प्रयत्न करा.',
    ta: 'இருப்பிட அனுமதி தர, இணைய முகவரிக்கு அருகிலுள்ள பூட்டு ஐகானைத் தட்டி, தள அமைப்புகளைத் திறந்து, இருப்பிடத்தை "அனுமதி" என அமைத்து, மீண்டும் முயலவும்.',
  },
  {
    key: 'share_needs_location',
    langs: 'all',
    en: 'Allow location access to share your position',
    hi: 'अपनी लोकेशन शेयर करने के लिए लोकेशन की अनुमति दें',
    bn: 'আপনার অবস্থান শেয়ার করতে লোকেশনের অনুমতি দিন',
    mr: 'तुमचे स्थान शेअर करण्यासाठी स्थानाची परवानगी द्या',
    ta: 'உங்கள் இருப்பிடத்தைப் பகிர இருப்பிட அனுமதி தரவும்',
  },
  {
    key: 'position_no_fix',
    langs: 'all',
    en: 'Could not get your position — not sent',
    hi: 'आपकी लोकेशन नहीं मिली — नहीं भेजा गया',
    bn: 'আপনার অবস্থান পাওয়া যায়নি — পাঠানো হয়নি',
    mr: 'तुमचे स्थान मिळाले नाही — पाठवले नाही',
    ta: 'உங்கள் இருப்பிடம் கிடைக்கவில்லை — அனுப்பப்படவில்லை',
  },
  {
    key: 'position_not_sent',
    langs: 'all',
    en: 'Position not sent — check your connection',
    hi: 'लोकेशन नहीं भेजी गई — अपना कनेक्शन जाँचें',
    bn: 'অবস্থান পাঠানো যায়নি — সংযোগ পরীক্ষা করুন',
    mr: 'स्थान पाठवले नाही — तुमचे कनेक्शन तपासा',
    ta: 'இருப்பிடம் அனுப்பப்படவில்லை — இணைப்பைச் சரிபார்க்கவும்',
  },
];
