/*
 * Checks the choice of locale and the size and day texts built with it.
 */
import { dayOf, localeFor, sizeText } from './download-format';

describe('download texts', () => {
  it("formats in the phone's variant of the visitor's language, else in the language", () => {
    const phone = ['en-GB', 'nl-NL'];
    expect(localeFor('en', phone)).toEqual(['en-GB']);
    expect(localeFor('NL', phone)).toEqual(['nl-NL']);
    expect(localeFor('de', phone)).toEqual(['de']);
    expect(localeFor(undefined, phone)).toEqual(phone);
  });

  // Months count from 0, so 11 is December; the time is local, as is the formatted day, so the
  // test holds in any time zone.
  const christmasEve = new Date(2026, 11, 24, 18, 0).getTime();
  // Amounts below 10 keep one decimal, so 4.25 gives 4,3 while 12.6 rounds to 13.
  const cases = [
    { locale: 'en-GB', bytes: 916_300, size: '916 kB', day: '24 Dec' },
    { locale: 'de', bytes: 353_000, size: '353 kB', day: '24. Dez.' },
    { locale: 'nl', bytes: 4_250_000, size: '4,3 MB', day: '24 dec' },
    { locale: 'en-GB', bytes: 12_600_000, size: '13 MB', day: '24 Dec' },
  ];
  for (const c of cases) {
    it(`writes ${c.bytes} bytes and the day in ${c.locale}`, () => {
      expect(sizeText(c.bytes, [c.locale])).toBe(c.size);
      expect(dayOf(christmasEve, [c.locale])).toBe(c.day);
    });
  }
});
