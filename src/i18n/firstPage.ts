/**
 * The texts the home page and the shell draw before the rest of the English
 * table has loaded: only these ship in the first chunk (scripts/vite-strings.mjs).
 * Every other page is drawn once the whole table is there (`loadEnglish`).
 */
export const FIRST_PAGE_KEYS: readonly string[] = [
  'app_name',
  'tagline',
  'notifications',
  'settings',
  'im_stranded',
  'im_stranded_sub',
  'quick_search',
  'quick_search_sub',
  'plan_ahead',
  'plan_ahead_sub',
  'saved_routes',
  'search_by_train',
  'search_by_train_sub',
  'check_pnr',
  'check_pnr_sub',
  'departure_board',
  'departure_board_sub',
  'recent_searches',
  'searched_for',
  'sos',
  'saved_count_one',
  'saved_count_other',
  'train_number',
];
