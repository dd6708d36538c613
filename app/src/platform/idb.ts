/** Promises over IndexedDB's event callbacks. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves once the transaction has committed. */
export function done(tx: IDBTransaction): Promise<void> {
  // A request's success comes before the commit, and the transaction can still abort after it, so
  // a write counts as stored only here.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // `tx.error` is null when the abort was asked for by `abort()`, hence the substitute error.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens `name`, creating the object stores it lacks. */
export function openDb(factory: IDBFactory, name: string, version: number, stores: readonly string[]): Promise<IDBDatabase> {
  const req = factory.open(name, version);
  req.onupgradeneeded = () => {
    const db = req.result;
    // Stores can be created only during an upgrade, so a name added to `stores` needs a higher
    // `version` too. Existing stores are skipped and keep their data.
    for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  };
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`${name} is blocked by another tab`));
  });
}
