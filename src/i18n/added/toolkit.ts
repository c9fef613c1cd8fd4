import type { Row } from '../types';

/**
 * Names the toolkit (Ionic) writes into its own components in English: the
 * date and time pickers' buttons and wheels, a sheet's handle. Each row's
 * English text is Ionic's exactly (`src/ionic/toolkitTexts.ts` finds them by it).
 */
export const toolkit: readonly Row[] = [
  { key: 'toolkit_previous_month', langs: 'all', en: 'Previous month', hi: 'पिछला महीना', bn: 'আগের মাস', mr: 'मागील महिना', ta: 'முந்தைய மாதம்' },
  { key: 'toolkit_next_month', langs: 'all', en: 'Next month', hi: 'अगला महीना', bn: 'পরের মাস', mr: 'पुढील महिना', ta: 'அடுத்த மாதம்' },
  { key: 'toolkit_show_year_picker', langs: 'all', en: 'Show year picker', hi: 'महीना और साल चुनें', bn: 'মাস ও বছর বেছে নিন', mr: 'महिना आणि वर्ष निवडा', ta: 'மாதம், ஆண்டைத் தேர்ந்தெடு' },
  { key: 'toolkit_hide_year_picker', langs: 'all', en: 'Hide year picker', hi: 'कैलेंडर पर लौटें', bn: 'ক্যালেন্ডারে ফিরুন', mr: 'कॅलेंडरवर परत जा', ta: 'நாள்காட்டிக்குத் திரும்பு' },
  { key: 'toolkit_select_date', langs: 'all', en: 'Select a date', hi: 'तारीख चुनें', bn: 'তারিখ বেছে নিন', mr: 'तारीख निवडा', ta: 'தேதியைத் தேர்ந்தெடு' },
  { key: 'toolkit_select_day', langs: 'all', en: 'Select a day', hi: 'दिन चुनें', bn: 'দিন বেছে নিন', mr: 'दिवस निवडा', ta: 'நாளைத் தேர்ந்தெடு' },
  { key: 'toolkit_select_month', langs: 'all', en: 'Select a month', hi: 'महीना चुनें', bn: 'মাস বেছে নিন', mr: 'महिना निवडा', ta: 'மாதத்தைத் தேர்ந்தெடு' },
  { key: 'toolkit_select_year', langs: 'all', en: 'Select a year', hi: 'साल चुनें', bn: 'বছর বেছে নিন', mr: 'वर्ष निवडा', ta: 'ஆண்டைத் தேர்ந்தெடு' },
  { key: 'toolkit_select_hour', langs: 'all', en: 'Select an hour', hi: 'घंटा चुनें', bn: 'ঘণ্টা বেছে নিন', mr: 'तास निवडा', ta: 'மணியைத் தேர்ந்தெடு' },
  { key: 'toolkit_select_minute', langs: 'all', en: 'Select a minute', hi: 'मिनट चुनें', bn: 'মিনিট বেছে নিন', mr: 'मिनिट निवडा', ta: 'நிமிடத்தைத் தேர்ந்தெடு' },
  { key: 'toolkit_select_day_period', langs: 'all', en: 'Select a day period', hi: 'AM या PM चुनें', bn: 'AM বা PM বেছে নিন', mr: 'AM की PM निवडा', ta: 'AM அல்லது PM-ஐத் தேர்ந்தெடு' },
  { key: 'toolkit_sheet_handle', langs: 'all', en: 'Activate to adjust the size of the dialog overlaying the screen', hi: 'इस शीट का आकार बदलने के लिए दबाएँ', bn: 'এই শিটের আকার বদলাতে চাপুন', mr: 'या शीटचा आकार बदलण्यासाठी दाबा', ta: 'இந்தத் தாளின் அளவை மாற்றத் தட்டவும்' },
  // Ionic names today's day in the calendar "Today, " and the day in the picker's own language.
  { key: 'toolkit_today', langs: 'all', en: 'Today, {date}', hi: 'आज, {date}', bn: 'আজ, {date}', mr: 'आज, {date}', ta: 'இன்று, {date}' },
];
