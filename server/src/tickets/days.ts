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

/** The local calendar day of `now` in the process time zone, as "YYYY-MM-DD". */
export function localDay(now: Date): string {
  const yyyy = String(now.getFullYear()).padStart(4, '0');
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  const dd = String(now.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}
