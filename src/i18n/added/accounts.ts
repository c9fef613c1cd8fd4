import type { Row } from '../types';

/** Texts of the sign-in, profile and settings pages beyond the table's own rows. */
export const accounts: readonly Row[] = [
  {
    key: 'show_password',
    langs: 'all',
    en: 'Show password',
    hi: 'पासवर्ड दिखाएँ',
    bn: 'পাসওয়ার্ড দেখান',
    mr: 'पासवर्ड दाखवा',
    ta: 'கடவுச்சொல்லைக் காட்டு',
  },
  {
    key: 'hide_password',
    langs: 'all',
    en: 'Hide password',
    hi: 'पासवर्ड छिपाएँ',
    bn: 'পাসওয়ার্ড লুকান',
    mr: 'पासवर्ड लपवा',
    ta: 'கடவுச்சொல்லை மறை',
  },
  {
    key: 'notif_blocked',
    langs: 'all',
    en: 'Notifications are blocked. Allow them in your device settings.',
    hi: 'सूचनाएँ बंद हैं। डिवाइस की सेटिंग्स में इन्हें चालू करें।',
    bn: 'নোটিফিকেশন বন্ধ আছে। ডিভাইসের সেটিংসে চালু করুন।',
    mr: 'सूचना बंद आहेत. डिव्हाइसच्या सेटिंग्जमध्ये त्या सुरू करा.',
    ta: 'அறிவிப்புகள் தடுக்கப்பட்டுள்ளன. சாதன அமைப்புகளில் அவற்றை அனுமதியுங்கள்.',
  },
  {
    key: 'data_sources',
    langs: 'all',
    en: 'Data sources',
    hi: 'डेटा के स्रोत',
    bn: 'ডেটার উৎস',
    mr: 'डेटाचे स्रोत',
    ta: 'தரவு மூலங்கள்',
  },
  {
    // The timetable's licence (Government Open Data License – India) asks for provider, source, licence and address.
    key: 'data_attribution',
    langs: 'all',
    en: 'Timetable data: Ministry of Railways, Government of India, via the Open Government Data (OGD) Platform India (data.gov.in), “Indian Railways Time Table for trains available for reservation” (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, published under the Government Open Data License – India. Station data: datameet (CC0).',
    hi: 'समय सारणी डेटा: रेल मंत्रालय, भारत सरकार, Open Government Data (OGD) Platform India (data.gov.in) के माध्यम से, “Indian Railways Time Table for trains available for reservation” (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, Government Open Data License – India के अंतर्गत प्रकाशित। स्टेशन डेटा: datameet (CC0)।',
    bn: 'সময়সূচির ডেটা: রেল মন্ত্রক, ভারত সরকার, Open Government Data (OGD) Platform India (data.gov.in)-এর মাধ্যমে, “Indian Railways Time Table for trains available for reservation” (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, Government Open Data License – India-এর অধীনে প্রকাশিত। স্টেশনের ডেটা: datameet (CC0)।',
    mr: 'वेळापत्रकाचा डेटा: रेल्वे मंत्रालय, भारत सरकार, Open Government Data (OGD) Platform India (data.gov.in) मार्फत, “Indian Railways Time Table for trains available for reservation” (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, Government Open Data License – India अंतर्गत प्रकाशित. स्टेशनचा डेटा: datameet (CC0).',
    ta: 'கால அட்டவணைத் தரவு: ரயில்வே அமைச்சகம், இந்திய அரசு, Open Government Data (OGD) Platform India (data.gov.in) வழியாக, “Indian Railways Time Table for trains available for reservation” (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, Government Open Data License – India உரிமத்தின் கீழ் வெளியிடப்பட்டது. நிலையத் தரவு: datameet (CC0).',
  },
  // Failures of the account pages with no words of the service's own.
  { key: 'auth_something_wrong', langs: 'all', en: 'Something went wrong', hi: 'कुछ गड़बड़ हो गई', bn: 'কিছু একটা গোলমাল হয়েছে', mr: 'काहीतरी चुकले', ta: 'ஏதோ தவறு நடந்தது' },
  { key: 'auth_failed', langs: 'all', en: 'Failed', hi: 'नहीं हो सका', bn: 'করা যায়নি', mr: 'झाले नाही', ta: 'முடியவில்லை' },
];

/**
 * What the account service says, as it words it (English), in the other
 * languages: each row's English text is the service's message exactly
 * (`screens/account/authMessages.ts` looks them up); other messages are
 * shown as they came.
 */
export const authMessages: readonly Row[] = [
  { key: 'auth_offline', langs: 'all', en: 'Offline', hi: 'आप ऑफ़लाइन हैं', bn: 'আপনি অফলাইনে আছেন', mr: 'तुम्ही ऑफलाइन आहात', ta: 'இணைய இணைப்பு இல்லை' },
  { key: 'auth_invalid_credentials', langs: 'all', en: 'Invalid login credentials', hi: 'ईमेल या पासवर्ड गलत है', bn: 'ইমেল বা পাসওয়ার্ড ভুল', mr: 'ईमेल किंवा पासवर्ड चुकीचा आहे', ta: 'மின்னஞ்சல் அல்லது கடவுச்சொல் தவறு' },
  { key: 'auth_user_exists', langs: 'all', en: 'User already registered', hi: 'इस ईमेल से पहले ही अकाउंट बना हुआ है', bn: 'এই ইমেলে আগেই অ্যাকাউন্ট খোলা আছে', mr: 'या ईमेलने आधीच खाते आहे', ta: 'இந்த மின்னஞ்சலில் ஏற்கெனவே கணக்கு உள்ளது' },
  { key: 'auth_weak_password', langs: 'all', en: 'Password should be at least {n} characters.', hi: 'पासवर्ड कम से कम {n} अक्षरों का होना चाहिए।', bn: 'পাসওয়ার্ড অন্তত {n} অক্ষরের হতে হবে।', mr: 'पासवर्ड किमान {n} अक्षरांचा असावा.', ta: 'கடவுச்சொல்லில் குறைந்தது {n} எழுத்துகள் இருக்க வேண்டும்.' },
  { key: 'auth_invalid_email', langs: 'all', en: 'Unable to validate email address: invalid format', hi: 'ईमेल पता सही नहीं है', bn: 'ইমেল ঠিকানাটি সঠিক নয়', mr: 'ईमेल पत्ता चुकीचा आहे', ta: 'மின்னஞ்சல் முகவரி சரியில்லை' },
  { key: 'auth_email_not_confirmed', langs: 'all', en: 'Email not confirmed', hi: 'ईमेल की पुष्टि अभी नहीं हुई है', bn: 'ইমেল এখনও নিশ্চিত করা হয়নি', mr: 'ईमेलची पुष्टी अजून झालेली नाही', ta: 'மின்னஞ்சல் இன்னும் உறுதிசெய்யப்படவில்லை' },
  { key: 'auth_banned', langs: 'all', en: 'User is banned', hi: 'इस अकाउंट पर प्रतिबंध है', bn: 'এই অ্যাকাউন্ট নিষিদ্ধ করা হয়েছে', mr: 'या खात्यावर बंदी आहे', ta: 'இந்தக் கணக்கு தடைசெய்யப்பட்டுள்ளது' },
  { key: 'auth_rate_limited', langs: 'all', en: 'Request rate limit reached', hi: 'बहुत बार कोशिश हो चुकी है। थोड़ी देर बाद फिर कोशिश करें।', bn: 'অনেকবার চেষ্টা হয়ে গেছে। একটু পরে আবার চেষ্টা করুন।', mr: 'खूप वेळा प्रयत्न झाले. थोड्या वेळाने पुन्हा प्रयत्न करा.', ta: 'பலமுறை முயன்றுவிட்டீர்கள். சிறிது நேரம் கழித்து மீண்டும் முயலவும்.' },
  { key: 'auth_email_rate_limited', langs: 'all', en: 'email rate limit exceeded', hi: 'बहुत सारे ईमेल भेजे जा चुके हैं। थोड़ी देर बाद फिर कोशिश करें।', bn: 'অনেক ইমেল পাঠানো হয়ে গেছে। একটু পরে আবার চেষ্টা করুন।', mr: 'खूप ईमेल पाठवले गेले आहेत. थोड्या वेळाने पुन्हा प्रयत्न करा.', ta: 'அதிக மின்னஞ்சல்கள் அனுப்பப்பட்டுவிட்டன. சிறிது நேரம் கழித்து மீண்டும் முயலவும்.' },
  { key: 'auth_same_password', langs: 'all', en: 'New password should be different from the old password.', hi: 'नया पासवर्ड पुराने से अलग होना चाहिए।', bn: 'নতুন পাসওয়ার্ড পুরোনোটির থেকে আলাদা হতে হবে।', mr: 'नवीन पासवर्ड जुन्यापेक्षा वेगळा असावा.', ta: 'புதிய கடவுச்சொல் பழையதிலிருந்து வேறுபட வேண்டும்.' },
  { key: 'auth_link_expired', langs: 'all', en: 'Email link is invalid or has expired', hi: 'ईमेल लिंक गलत है या उसकी समय-सीमा खत्म हो गई है', bn: 'ইমেলের লিংকটি ভুল বা মেয়াদ পেরিয়ে গেছে', mr: 'ईमेल लिंक चुकीची आहे किंवा तिची मुदत संपली आहे', ta: 'மின்னஞ்சல் இணைப்பு தவறானது அல்லது காலாவதியானது' },
];
