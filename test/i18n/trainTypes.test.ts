/*
 * Checks the text a card shows for a train type: words such as express or Special are translated
 * through the language's strings, while names such as Garib Rath and MEMU come back as they were
 * given.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../../src/i18n/strings';
import { trainTypeText } from '../../src/i18n/trainTypes';
import { AppLang } from '../../src/i18n/types';

/**
 * Binds a lookup to one language, in the form trainTypeText takes as its second argument.
 */
const in_ = (lang: AppLang) => {
  const s = new Strings(lang);
  return (k: string) => s.t(k);
};

describe('train types on cards', () => {
  it.each([
    ['express', AppLang.ta, 'விரைவு வண்டி'],
    ['Superfast', AppLang.hi, 'सुपरफ़ास्ट'],
    ['Passenger', AppLang.bn, 'প্যাসেঞ্জার'],
    // English keeps the type as it came; names are names in every language.
    ['express', AppLang.en, 'express'],
    ['Garib Rath', AppLang.ta, 'Garib Rath'],
    ['MEMU', AppLang.mr, 'MEMU'],
    ['Special', AppLang.ta, 'சிறப்பு வண்டி'],
  ])('%s in language %i reads %s', (type, lang, want) => {
    expect(trainTypeText(type, in_(lang))).toBe(want);
  });
});
