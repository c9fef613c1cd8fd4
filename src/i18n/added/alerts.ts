import type { Row, RowLanguages } from '../types';

/**
 * Texts of the arrival alarm (the stop it is set for, how long before it
 * rings) and of the alerts for saved journeys: reminders, late trains and
 * changes at risk. Placeholders in braces are filled in by the alerts.
 */
export const alerts: readonly Row[] = [
  {
    key: 'alert_arrival_body',
    langs: 'all',
    en: '{train} is approaching {stop}.',
    hi: '{train} {stop} पहुँचने वाली है।',
    bn: '{train} {stop}-এ পৌঁছাতে চলেছে।',
    mr: '{train} {stop} जवळ पोहोचत आहे.',
    ta: '{train} {stop} நிலையத்தை நெருங்குகிறது.',
  },
  {
    key: 'alarm_here',
    langs: 'all',
    en: 'Alarm here',
    hi: 'यहाँ अलार्म',
    bn: 'এখানে অ্যালার্ম',
    mr: 'येथे अलार्म',
    ta: 'இங்கே அலாரம்',
  },
  {
    key: 'alarm_here_for',
    langs: 'all',
    en: 'Arrival alarm for {stop}',
    hi: '{stop} के लिए पहुँचने का अलार्म',
    bn: '{stop}-এর জন্য পৌঁছানোর অ্যালার্ম',
    mr: '{stop} साठी पोहोचण्याचा अलार्म',
    ta: '{stop} நிலையத்திற்கான வருகை அலாரம்',
  },
  {
    key: 'alarm_lead',
    langs: 'all',
    en: 'Arrival alarm',
    hi: 'पहुँचने का अलार्म',
    bn: 'পৌঁছানোর অ্যালার্ম',
    mr: 'पोहोचण्याचा अलार्म',
    ta: 'வருகை அலாரம்',
  },
  {
    key: 'alarm_lead_sub',
    langs: 'all',
    en: 'Rings this long before your stop',
    hi: 'आपके स्टेशन से इतनी देर पहले बजेगा',
    bn: 'আপনার স্টেশনের এত আগে বাজবে',
    mr: 'तुमच्या स्थानकाच्या इतके आधी वाजेल',
    ta: 'உங்கள் நிலையத்திற்கு இவ்வளவு நேரம் முன் ஒலிக்கும்',
  },
  {
    key: 'alert_reminder_title',
    langs: 'all',
    en: 'Journey reminder',
    hi: 'यात्रा अनुस्मारक',
    bn: 'যাত্রার অনুস্মারক',
    mr: 'प्रवासाची आठवण',
    ta: 'பயண நினைவூட்டல்',
  },
  {
    key: 'alert_reminder_body',
    langs: 'all',
    en: '{train} leaves {station} at {time} ({from} → {to}).',
    hi: '{train} {station} से {time} पर छूटेगी ({from} → {to})।',
    bn: '{train} {station} থেকে {time}-এ ছাড়বে ({from} → {to})।',
    mr: '{train} {station} येथून {time} वाजता सुटेल ({from} → {to}).',
    ta: '{train} {station} நிலையத்திலிருந்து {time} மணிக்குப் புறப்படும் ({from} → {to}).',
  },
  {
    key: 'alert_delay_title',
    langs: 'all',
    en: 'Train running late',
    hi: 'ट्रेन देरी से चल रही है',
    bn: 'ট্রেন দেরিতে চলছে',
    mr: 'गाडी उशिरा धावत आहे',
    ta: 'ரயில் தாமதமாக ஓடுகிறது',
  },
  {
    key: 'alert_delay_body',
    langs: 'all',
    en: '{train} is running {delay} late. Your journey: {from} → {to}.',
    hi: '{train} {delay} देरी से चल रही है। आपकी यात्रा: {from} → {to}।',
    bn: '{train} {delay} দেরিতে চলছে। আপনার যাত্রা: {from} → {to}।',
    mr: '{train} {delay} उशिरा धावत आहे. तुमचा प्रवास: {from} → {to}.',
    ta: '{train} {delay} தாமதமாக ஓடுகிறது. உங்கள் பயணம்: {from} → {to}.',
  },
  {
    key: 'alert_connection_tight',
    langs: 'all',
    en: '{train} is {delay} late: only {left} left to change at {station}.',
    hi: '{train} {delay} देरी से है: {station} पर गाड़ी बदलने के लिए केवल {left} बचे हैं।',
    bn: '{train} {delay} দেরিতে: {station}-এ ট্রেন বদলাতে মাত্র {left} বাকি।',
    mr: '{train} {delay} उशिरा आहे: {station} येथे गाडी बदलायला फक्त {left} उरले.',
    ta: '{train} {delay} தாமதம்: {station} நிலையத்தில் ரயில் மாற {left} மட்டுமே உள்ளது.',
  },
  {
    key: 'alert_connection_missed',
    langs: 'all',
    en: '{train} is {delay} late: the change at {station} will be missed.',
    hi: '{train} {delay} देरी से है: {station} पर अगली गाड़ी छूट जाएगी।',
    bn: '{train} {delay} দেরিতে: {station}-এ পরের ট্রেন ধরা যাবে না।',
    mr: '{train} {delay} उशिरा आहे: {station} येथील पुढची गाडी चुकेल.',
    ta: '{train} {delay} தாமதம்: {station} நிலையத்தில் அடுத்த ரயில் தவறிவிடும்.',
  },
  {
    key: 'alert_connection_next',
    langs: 'all',
    en: 'Next option: {train} from {station} at {time}, arriving {arrival}.',
    hi: 'अगला विकल्प: {train}, {station} से {time} पर, पहुँच {arrival}।',
    bn: 'পরের বিকল্প: {train}, {station} থেকে {time}-এ, পৌঁছাবে {arrival}।',
    mr: 'पुढचा पर्याय: {train}, {station} येथून {time} वाजता, पोहोच {arrival}.',
    ta: 'அடுத்த வாய்ப்பு: {train}, {station} நிலையத்திலிருந்து {time} மணிக்கு, வருகை {arrival}.',
  },
  {
    key: 'alert_connection_none',
    langs: 'all',
    en: 'No later train found in the timetable.',
    hi: 'समय सारणी में कोई बाद की ट्रेन नहीं मिली।',
    bn: 'সময়সূচিতে পরের কোনো ট্রেন পাওয়া যায়নি।',
    mr: 'वेळापत्रकात नंतरची गाडी सापडली नाही.',
    ta: 'கால அட்டவணையில் பிந்தைய ரயில் எதுவும் இல்லை.',
  },
];

/** Languages for the alarm's own rows of the key table, which carry only English or Hindi. */
export const alertRowLanguages: readonly RowLanguages[] = [
  {
    key: 'arrival_alarm',
    hi: 'पहुँचने का अलार्म',
    bn: 'পৌঁছানোর অ্যালার্ম',
    mr: 'पोहोचण्याचा अलार्म',
    ta: 'வருகை அலாரம்',
  },
  {
    key: 'alarm_set',
    bn: 'পৌঁছানোর অ্যালার্ম সেট হয়েছে',
    mr: 'पोहोचण्याचा अलार्म लावला',
    ta: 'வருகை அலாரம் அமைக்கப்பட்டது',
  },
];
