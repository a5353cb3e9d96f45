/** The window of a page whose maps are counted, for the leak benchmark and browser tests. */
interface CensusWindow {
  vastelMapRefs?: WeakRef<object>[];
}

/**
 * Keeps a weak reference to a map in `window.vastelMapRefs`, so tools can count the maps that
 * are still alive after a garbage collection. Weak: it keeps no map alive itself.
 */
export function countMap(map: object, view: Window): void {
  const census = view as unknown as CensusWindow;
  (census.vastelMapRefs ??= []).push(new WeakRef(map));
}
