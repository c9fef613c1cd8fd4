/** The downloaded snapshot in IndexedDB: one record, replaced in one transaction. */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SnapshotRepository, StoredSnapshot } from './store';

const DB_NAME = 'vantoro-timetable';
const STORE = 'snapshot';
/**
 * The store has no key path, so each call passes this key; a put under it replaces the earlier
 * snapshot.
 */
const KEY = 'current';

interface Schema extends DBSchema {
  [STORE]: { key: string; value: StoredSnapshot };
}

export class IdbSnapshotRepository implements SnapshotRepository {
  /**
   * Holds the promise, not the opened database, so calls made while it is opening share one
   * connection.
   */
  private _db: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(private readonly name = DB_NAME) {}

  private db(): Promise<IDBPDatabase<Schema>> {
    this._db ??= openDB<Schema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
    return this._db;
  }

  async read(): Promise<StoredSnapshot | null> {
    const v = await (await this.db()).get(STORE, KEY);
    // A missing record and one whose file is not a byte array both read as no snapshot.
    return v && v.file instanceof Uint8Array ? v : null;
  }

  async write(snapshot: StoredSnapshot): Promise<void> {
    await (await this.db()).put(STORE, snapshot, KEY);
  }

  async clear(): Promise<void> {
    await (await this.db()).delete(STORE, KEY);
  }
}
