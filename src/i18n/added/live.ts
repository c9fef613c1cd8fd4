import type { Row } from '../types';

/** The live page, the departure board and the booking page: what they share, refresh and cite. */
export const live: readonly Row[] = [
  {
    key: 'copy_failed',
    langs: 'all',
    en: 'Could not copy. Nothing was shared.',
    hi: 'कॉपी नहीं हो सका। कुछ भी शेयर नहीं हुआ।',
    bn: 'কপি করা যায়নি। কিছুই শেয়ার হয়নি।',
    mr: 'कॉपी करता आले नाही. काहीही शेअर झाले नाही.',
    ta: 'நகலெடுக்க முடியவில்லை. எதுவும் பகிரப்படவில்லை.',
  },
];
