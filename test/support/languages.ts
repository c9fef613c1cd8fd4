/*
 * Loads the strings of five languages before an importing module's body runs.
 */
import { loadEnglish, loadLanguage } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';

await Promise.all([loadEnglish(), ...[AppLang.hi, AppLang.bn, AppLang.mr, AppLang.ta].map((l) => loadLanguage(l))]);
