import { NOTIFIED_PARAMETER } from '../../service-worker/worker-messages';

/** The parts of the page a launch address is read from. */
export interface LaunchPage {
  readonly location: Pick<Location, 'href'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * Takes the notification tap that opened this window out of the address: its value, or null
 * when the address has none. Taken as the guide starts, before the screen history keeps the
 * address's query for every entry it writes; taken later, the parameter would come back with
 * those entries and a reload would replay the tap.
 */
export function takeNotifiedLaunch(page: LaunchPage): string | null {
  const url = new URL(page.location.href);
  const value = url.searchParams.get(NOTIFIED_PARAMETER);
  if (value === null) return null;
  url.searchParams.delete(NOTIFIED_PARAMETER);
  page.history.replaceState(page.history.state, '', url.href);
  return value;
}
