import type { Row } from '../types';

/** Texts of the PNR status page beyond the table's own rows. */
export const pnr: readonly Row[] = [
  // The web build cannot fill the official page itself: the PNR goes to the clipboard instead.
  {
    key: 'pnr_copied',
    langs: 'all',
    en: 'PNR copied. Paste it on the enquiry page.',
    hi: 'PNR कॉपी हो गया। पूछताछ पेज पर पेस्ट करें।',
    bn: 'PNR কপি হয়েছে। অনুসন্ধান পেজে পেস্ট করুন।',
    mr: 'PNR कॉपी झाला. चौकशी पानावर पेस्ट करा.',
    ta: 'PNR நகலெடுக்கப்பட்டது. விசாரணைப் பக்கத்தில் ஒட்டவும்.',
  },
];
