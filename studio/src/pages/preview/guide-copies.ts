/** The guide's key-value store in the browser (idb-keyval's default database and store). */
const database = 'keyval-store';
const store = 'keyval';

/**
 * Removes the guide's cached answers ("cache_…") from this browser, so the guide in the
 * preview frame reads the preview, and the published guide afterwards reads what is
 * published, rather than copies of the other. The guide's settings stay.
 */
export function clearGuideCopies(): Promise<void> {
  return new Promise((resolve) => {
    const opening = indexedDB.open(database);
    opening.onupgradeneeded = () => opening.result.createObjectStore(store);
    opening.onerror = () => resolve();
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(store)) {
        db.close();
        resolve();
        return;
      }
      const transaction = db.transaction(store, 'readwrite');
      const keys = transaction.objectStore(store).getAllKeys();
      keys.onsuccess = () => {
        for (const key of keys.result) {
          if (String(key).startsWith('cache_')) transaction.objectStore(store).delete(key);
        }
      };
      const done = () => {
        db.close();
        resolve();
      };
      transaction.oncomplete = done;
      transaction.onerror = done;
      transaction.onabort = done;
    };
  });
}
