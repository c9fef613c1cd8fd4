import { Fmt } from '../time/format';
import type { LangCode } from '../i18n/types';

/**
 * Clock and duration texts. Minute counts run from midnight of a train's first
 * running day (or of a journey's date); clock texts from services are 24-hour
 * "HH:MM". Written in the passenger's language (`src/time/format.ts`); a
 * language can be named for texts that are always English (the share texts).
 */
export const TimeFmt = {
  clock(minutes: number, lang?: LangCode): string {
    return Fmt.clock(minutes, lang);
  },

  to12h(text: string | null | undefined, lang?: LangCode): string {
    return Fmt.clockOf(text, lang);
  },

  duration(minutes: number, lang?: LangCode): string {
    return Fmt.duration(minutes, lang);
  },
};
