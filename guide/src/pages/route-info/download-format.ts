/**
 * The locale to format numbers and dates in for a language code: the phone's own variant of
 * that language when it has one ("en-GB" for "en"), else the code itself.
 */
export function localeFor(code: string | undefined, preferred: readonly string[]): string[] {
  if (!code) return [...preferred];
  const own = preferred.find((tag) => tag.toLowerCase().split('-')[0] === code.toLowerCase());
  return own ? [own] : [code];
}

/** "12 MB" or "640 kB", in the language's number style. */
export function sizeText(bytes: number, locales: readonly string[]): string {
  const small = bytes < 1_000_000;
  const [amount, unit] = small ? [bytes / 1000, 'kilobyte'] : [bytes / 1e6, 'megabyte'];
  return new Intl.NumberFormat([...locales], {
    style: 'unit',
    unit,
    maximumFractionDigits: amount < 10 ? 1 : 0,
  }).format(amount);
}

/** The day of a time, short, in the language: "24 Dec", "24. Dez.", "24 dec". */
export function dayOf(time: number, locales: readonly string[]): string {
  return new Intl.DateTimeFormat([...locales], { day: 'numeric', month: 'short' }).format(time);
}
