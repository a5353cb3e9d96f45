import type { BackLayer } from '../providers/navigation/back-layers';

/** What the browser history is kept in step with. */
export interface LayeredStack {
  /** How many screens the stack holds. */
  length(): Promise<number>;
  /** Goes one screen back; false when the stack is on its root. */
  pop(): Promise<boolean>;
  /** The open layers (modals, alerts, viewers), the one on top last. */
  layers(): readonly BackLayer[];
  /** The address of what shows on top, after "#/". */
  address(): Promise<string | undefined>;
  /** The screens of the stack above its root, to rebuild it after a reload. */
  saved?(): Promise<SavedScreen[]>;
}

/** One screen of the stack as a history entry keeps it: its name and its parameters. */
export interface SavedScreen {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean>>;
}

/** The member of a history entry's state that holds the screens of the stack. */
const SCREENS = 'vastelScreens';

/** The screens an entry's state holds, or none when it holds nothing readable. */
function savedScreens(state: unknown): SavedScreen[] {
  const screens = (state as Record<string, unknown> | null)?.[SCREENS];
  if (!Array.isArray(screens)) return [];
  return screens.filter(
    (screen): screen is SavedScreen =>
      typeof (screen as SavedScreen | null)?.name === 'string' &&
      typeof (screen as SavedScreen).params === 'object' &&
      (screen as SavedScreen).params !== null,
  );
}

/** The member of a history entry's state that holds its depth. */
const DEPTH = 'vastelDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps the browser history in step with the screens: every pushed screen and every modal is
 * one history entry above the entry of the root screen, so the phone's back gesture and the
 * browser's back button go one screen back (or close the modal on top) and stay in the guide.
 * A modal that only its own buttons close stays open: its entry is put back.
 *
 * The depth of the entry that shows is kept in the entry's state. Changes the guide makes (a
 * push, a back button in the screen, "Home") move the history to the depth they need; a move
 * of the history that the guide did not make (the visitor went back) closes the top layer.
 */
export class ScreenHistory {
  /** Depth of the history entry that shows now. */
  private depth = 0;
  /** Whether the guide itself is moving through the history and awaits the popstate. */
  private travelling = false;
  /** Whether a change came while travelling, so the history is matched again afterwards. */
  private again = false;
  /** Runs one match at a time, in order. */
  private queue: Promise<void> = Promise.resolve();
  /** The query of the guide's address ("?device=sim"), kept on every entry it writes. */
  private search: string;
  /** The screens the entry showing at start held: the stack before a reload. */
  readonly atStart: readonly SavedScreen[];
  /** The screens of the stack as last written to the entries. */
  private screens: SavedScreen[] = [];

  constructor(
    private readonly stack: LayeredStack,
    private readonly history: History = window.history,
    target: EventTarget = window,
  ) {
    this.search = window.location.search;
    this.atStart = savedScreens(this.history.state);
    // A reload starts the guide on its root screen: the entry that shows is its root's; the
    // screens it held are rebuilt above it (see `atStart`).
    this.history.replaceState(this.state(0), '');
    target.addEventListener('popstate', (event) => this.onPopState(event as PopStateEvent));
  }

  /**
   * Replaces the query of the address, on the entry that shows now and on every entry the
   * guide writes or comes back to later (earlier entries still hold the old one).
   */
  replaceQuery(search: string): void {
    this.search = search;
    const { pathname, hash } = window.location;
    this.history.replaceState(this.history.state, '', `${pathname}${search}${hash}`);
  }

  /** The screens or modals changed: the history follows. */
  changed(): void {
    this.queue = this.queue
      .then(() => this.match())
      .catch((error: unknown) => {
        console.error('navigation: could not keep the history in step', error);
      });
  }

  private async match(): Promise<void> {
    if (this.travelling) {
      this.again = true;
      return;
    }
    const wanted = (await this.stack.length()) - 1 + this.stack.layers().length;
    const address = await this.stack.address();
    this.screens = (await this.stack.saved?.()) ?? [];
    const { pathname, hash } = window.location;
    const url = `${pathname}${this.search}${address === undefined ? hash : `#/${address}`}`;
    if (wanted > this.depth) {
      for (let depth = this.depth + 1; depth <= wanted; depth++) {
        this.history.pushState(this.state(depth), '', url);
      }
      this.depth = wanted;
    } else if (wanted < this.depth && wanted >= 0) {
      this.travelling = true;
      this.history.go(wanted - this.depth);
    } else {
      this.history.replaceState(this.state(this.depth), '', url);
    }
  }

  private onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (this.travelling) {
      this.travelling = false;
      this.again = false;
      this.depth = depth;
      // The entry come back to may hold an older query, and changes may have come meanwhile.
      this.changed();
      return;
    }
    const before = this.depth;
    this.depth = depth;
    if (depth < before) void this.back();
    // Forward again: no screen can be brought back, so the history returns to where it was.
    else if (depth > before) this.changed();
  }

  /** The visitor went back: the modal on top closes, or the top screen goes. */
  private async back(): Promise<void> {
    const layer = this.stack.layers().at(-1);
    if (layer) {
      if (layer.closesOnBack) layer.close();
      else this.changed();
      return;
    }
    const popped = await this.stack.pop();
    if (!popped) this.changed();
  }

  private state(depth: number): Record<string, unknown> {
    const kept = this.history.state as Record<string, unknown> | null;
    return { ...(typeof kept === 'object' ? kept : {}), [DEPTH]: depth, [SCREENS]: this.screens };
  }
}
