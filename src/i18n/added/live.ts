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
  { key: 'about_km', langs: 'all', en: 'about {km}', hi: 'लगभग {km}', bn: 'প্রায় {km}', mr: 'सुमारे {km}', ta: 'சுமார் {km}' },
  { key: 'next_update_in', langs: 'all', en: 'Next update in {x}', hi: 'अगला अपडेट {x} में', bn: 'পরের আপডেট {x} পরে', mr: 'पुढील अपडेट {x} मध्ये', ta: 'அடுத்த புதுப்பிப்பு {x} கழித்து' },
  { key: 'next_update_soon', langs: 'all', en: 'Updating…', hi: 'अपडेट हो रहा है…', bn: 'আপডেট হচ্ছে…', mr: 'अपडेट होत आहे…', ta: 'புதுப்பிக்கிறது…' },
];
