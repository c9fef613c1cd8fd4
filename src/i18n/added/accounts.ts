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
];
