import type { Row } from '../types';

/** The web app: the note shown at the first start after an update. */
export const webApp: readonly Row[] = [
  {
    key: 'app_updated',
    langs: 'all',
    en: 'Vantoro has been updated',
    hi: 'Vantoro अपडेट हो गया है',
    bn: 'Vantoro আপডেট হয়েছে',
    mr: 'Vantoro अपडेट झाले आहे',
    ta: 'Vantoro புதுப்பிக்கப்பட்டது',
  },
];
