import type { Db } from '../db/database.js';
import { insertMessages, type Storing, type Stored } from '../repos/news.js';

interface Waiting {
  storing: Storing;
  resolve(stored: Stored): void;
  reject(error: unknown): void;
}

/**
 * Messages posted in the same turn of the event loop are stored as one group, in one
 * transaction: under load many messages share one commit, and each is answered only once its
 * group is committed. Groups are stored one after another, so every message keeps its place. A
 * group that fails fails each of its messages and stores none of them.
 */
class MessageStore {
  private waiting: Waiting[] = [];
  /** The groups handed to the database so far; never rejects. */
  private stored: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  store(storing: Storing): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ storing, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => void this.flush());
    });
  }

  /** Stores the waiting messages now, after the groups before them; resolves once all are committed. */
  flush(): Promise<void> {
    const group = this.waiting;
    this.waiting = [];
    if (group.length > 0) this.stored = this.stored.then(() => this.commit(group));
    return this.stored;
  }

  private async commit(group: Waiting[]): Promise<void> {
    try {
      const results = await insertMessages(
        this.db,
        group.map((entry) => entry.storing),
      );
      group.forEach((entry, i) => entry.resolve(results[i]));
    } catch (error) {
      for (const entry of group) entry.reject(error);
    }
  }
}

const stores = new WeakMap<Db, MessageStore>();

function storeOf(db: Db): MessageStore {
  let store = stores.get(db);
  if (!store) {
    store = new MessageStore(db);
    stores.set(db, store);
  }
  return store;
}

/** Stores a message with the next group of its database; resolves once that group is committed. */
export function storeMessage(db: Db, storing: Storing): Promise<Stored> {
  return storeOf(db).store(storing);
}

/** Commits the messages still waiting for their group (a stopping server calls it before closing the database). */
export function flushMessages(db: Db): Promise<void> {
  return stores.get(db)?.flush() ?? Promise.resolve();
}
