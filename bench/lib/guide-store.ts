/**
 * The guide's key-value store (IndexedDB "keyval-store") as browser benchmarks set up a
 * returning visitor in it, whichever browser driver runs the page.
 */

/** "DD-MM-YYYY" of today, as the guide files a ticket day. */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/**
 * An expression for the page's `evaluate` that runs `body` with `store`, the guide's object
 * store, in a read-write transaction, and resolves once the transaction has completed.
 */
export function inGuideStore(body: string): string {
  return `new Promise((done, fail) => {
    const open = indexedDB.open('keyval-store');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('keyval', 'readwrite');
      const store = tx.objectStore('keyval');
      ${body}
      tx.oncomplete = () => { db.close(); done(); };
      tx.onerror = () => fail(tx.error);
    };
  })`;
}

/** The settings record of a visitor who joined `routes` today and reads English. */
export function joinedToday(routes: readonly number[]): object {
  return {
    routes: Object.fromEntries(
      routes.map((id) => [String(id), { hiddenCategories: [], visibleSurprises: [] }]),
    ),
    dates: { [today()]: [...routes] },
    language: 'en',
  };
}
