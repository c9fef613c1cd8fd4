import type { Row } from '../types';

/** The notifications page: its unread mark, the preference chips and the category of each entry. */
export const feed: readonly Row[] = [
  { key: 'notif_unread', langs: 'all', en: 'Unread', hi: 'अपठित', bn: 'অপঠিত', mr: 'न वाचलेले', ta: 'படிக்காதது' },
  { key: 'notif_chip_delay', langs: 'all', en: 'Delay', hi: 'देरी', bn: 'দেরি', mr: 'उशीर', ta: 'தாமதம்' },
  { key: 'notif_chip_connection', langs: 'all', en: 'Connection', hi: 'कनेक्शन', bn: 'কানেকশন', mr: 'कनेक्शन', ta: 'இணைப்பு' },
  { key: 'notif_chip_reminder', langs: 'all', en: 'Reminders', hi: 'रिमाइंडर', bn: 'রিমাইন্ডার', mr: 'स्मरणपत्रे', ta: 'நினைவூட்டல்கள்' },
  { key: 'notif_cat_delay', langs: 'all', en: 'Delay', hi: 'देरी', bn: 'দেরি', mr: 'उशीर', ta: 'தாமதம்' },
  { key: 'notif_cat_arrival_alarm', langs: 'all', en: 'Arrival Alarm', hi: 'पहुँचने का अलार्म', bn: 'পৌঁছানোর অ্যালার্ম', mr: 'पोहोचण्याचा अलार्म', ta: 'வருகை அலாரம்' },
  { key: 'notif_cat_connection_risk', langs: 'all', en: 'Connection Risk', hi: 'कनेक्शन छूटने का खतरा', bn: 'কানেকশন মিসের ঝুঁকি', mr: 'कनेक्शन चुकण्याचा धोका', ta: 'இணைப்பு தவறும் அபாயம்' },
  { key: 'notif_cat_arrived', langs: 'all', en: 'Arrived', hi: 'पहुँच गई', bn: 'পৌঁছেছে', mr: 'पोहोचली', ta: 'வந்துவிட்டது' },
  { key: 'notif_cat_general', langs: 'all', en: 'General', hi: 'सामान्य', bn: 'সাধারণ', mr: 'सामान्य', ta: 'பொது' },
  { key: 'notif_test_body', langs: 'all', en: 'Notifications are working. You will get delay & connection alerts.', hi: 'सूचनाएँ काम कर रही हैं। आपको देरी और कनेक्शन के अलर्ट मिलेंगे।', bn: 'নোটিফিকেশন কাজ করছে। আপনি দেরি ও কানেকশনের অ্যালার্ট পাবেন।', mr: 'सूचना काम करत आहेत. तुम्हाला उशीर आणि कनेक्शनचे अलर्ट मिळतील.', ta: 'அறிவிப்புகள் வேலை செய்கின்றன. தாமதம், இணைப்பு எச்சரிக்கைகள் உங்களுக்கு வரும்.' },
];
