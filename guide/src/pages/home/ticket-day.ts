/** "DD-MM-YYYY" as it sorts: "YYYY-MM-DD". */
function sortable(day: string): string {
  const [dd, mm, yyyy] = day.split('-');
  return `${yyyy}-${mm}-${dd}`;
}

/**
 * The first of a route's ticket days still to come after `today` (all "DD-MM-YYYY"), when the
 * route is not today's: the day its ticket is for. Undefined when it has none to come.
 */
export function laterTicketDay(days: readonly string[], today: string): string | undefined {
  const coming = days.filter((day) => sortable(day) > sortable(today));
  return coming.sort((a, b) => (sortable(a) < sortable(b) ? -1 : 1))[0];
}

/** A ticket day ("DD-MM-YYYY") as people say it in `language`: "Saturday 9 January". */
export function spokenDay(day: string, language: string): string {
  const [dd, mm, yyyy] = day.split('-').map(Number) as [number, number, number];
  const locale = language === 'en' ? 'en-GB' : language;
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    });
  } catch {
    // A language code the phone's calendar does not know: the day in English.
    return spokenDay(day, 'en');
  }
  const text = format.format(new Date(Date.UTC(yyyy, mm - 1, dd)));
  // British English writes no comma after the weekday.
  return locale === 'en-GB' ? text.replace(',', '') : text;
}
