/** Calendar days as the guide writes them ("DD-MM-YYYY") and as they sort ("YYYY-MM-DD"). */

const dayPattern = /^(\d{2})-(\d{2})-(\d{4})$/;

/** Turns "DD-MM-YYYY" into the sortable "YYYY-MM-DD", or undefined if it names no real day. */
export function parseDay(text: string): string | undefined {
  const match = dayPattern.exec(text);
  if (!match) return undefined;
  const [, dd, mm, yyyy] = match as unknown as [string, string, string, string];
  const day = Number(dd);
  const month = Number(mm);
  const year = Number(yyyy);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return `${yyyy}-${mm}-${dd}`;
}

/** Turns a sortable "YYYY-MM-DD" back into "DD-MM-YYYY". */
export function formatDay(sortable: string): string {
  const [yyyy, mm, dd] = sortable.split('-');
  return `${dd}-${mm}-${yyyy}`;
}

/** One formatter per time zone: making one costs far more than using it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The calendar day that `now` falls on in `timeZone` (an IANA name such as
 * "Europe/Amsterdam"), as "YYYY-MM-DD". Tickets are valid on the venue's days, whatever
 * the time zone of the machine that checks them.
 */
export function localDay(now: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // "en-CA" writes dates as YYYY-MM-DD, but the parts are read one by one all the same.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/** Whether `name` is a time zone this machine knows (an IANA name such as "Pacific/Auckland"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    // Intl refuses an unknown zone with a RangeError; that is the answer asked for.
    return false;
  }
}

/** The time zone of this machine, as an IANA name. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const spokenDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** A sortable day ("2027-01-09") as people say it: "Saturday 9 January 2027". */
export function spokenDate(sortable: string): string {
  const [yyyy, mm, dd] = sortable.split('-').map(Number) as [number, number, number];
  return spokenDay.format(new Date(Date.UTC(yyyy, mm - 1, dd))).replace(',', '');
}
