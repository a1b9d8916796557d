import type { Db } from '../db/database.js';
import { insertMessages, type NewsRow, type Storing } from '../repos/news.js';

type Stored = { row: NewsRow; repeated: boolean };

interface Waiting {
  storing: Storing;
  resolve(stored: Stored): void;
  reject(error: unknown): void;
}

/**
 * Messages posted in the same turn of the event loop are stored together, in one transaction:
 * under load many messages share one disk sync, and each is still on disk before it is answered.
 */
class MessageStore {
  private waiting: Waiting[] = [];

  constructor(private readonly db: Db) {}

  store(storing: Storing): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ storing, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    try {
      const results = await insertMessages(
        this.db,
        batch.map((entry) => entry.storing),
      );
      batch.forEach((entry, i) => entry.resolve(results[i]));
    } catch {
      // one failing message must not fail the others: store each on its own
      for (const entry of batch) {
        await insertMessages(this.db, [entry.storing]).then(
          ([stored]) => entry.resolve(stored),
          entry.reject,
        );
      }
    }
  }
}

const stores = new WeakMap<Db, MessageStore>();

/** Stores a message through its database's shared store. */
export function storeMessage(db: Db, storing: Storing): Promise<Stored> {
  let store = stores.get(db);
  if (!store) {
    store = new MessageStore(db);
    stores.set(db, store);
  }
  return store.store(storing);
}
