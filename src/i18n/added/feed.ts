import type { Row } from '../types';

/** The notifications page. */
export const feed: readonly Row[] = [
  { key: 'notif_unread', langs: 'all', en: 'Unread', hi: 'अपठित', bn: 'অপঠিত', mr: 'न वाचलेले', ta: 'படிக்காதது' },
];
