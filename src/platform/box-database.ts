// Opening the box store's database. The page's entry starts it before the app's code has
// come: on a first start creating the database takes a good ten milliseconds, which then
// pass while the boot picture is drawn instead of before the lists can be read.

import { type IDBPDatabase, openDB } from "idb";
import { type BoxesSchema, DB_NAME, DB_VERSION } from "./box-schema";

/** An open connection, and a way to be told when another tab or a deletion wants it closed. */
export interface OpenedBoxDatabase {
  db: IDBPDatabase<BoxesSchema>;
  /** `listener` is told at once when the request came before it was given. */
  onStepAside(listener: () => void): void;
}

let early: Promise<OpenedBoxDatabase> | null = null;

/** Async, so that a browser refusing IndexedDB outright (a throw) rejects instead. */
async function open(): Promise<OpenedBoxDatabase> {
  let listener: (() => void) | null = null;
  let asked = false;
  const stepAside = () => {
    asked = true;
    listener?.();
  };
  const db = await openDB<BoxesSchema>(DB_NAME, DB_VERSION, {
    upgrade(database, oldVersion) {
      if (oldVersion < 1) {
        database.createObjectStore("entries");
        database.createObjectStore("counters");
      }
      if (oldVersion < 2) database.createObjectStore("log", { autoIncrement: true });
    },
    // Another tab wants a newer schema, or the data is being deleted.
    blocking: stepAside,
    terminated: stepAside,
  });
  return {
    db,
    onStepAside(next) {
      listener = next;
      if (asked) next();
    },
  };
}

/** Starts opening the database for the store to take up. */
export function openBoxDatabaseEarly(): void {
  if (early || typeof indexedDB === "undefined") return;
  early = open();
  // A failure is the store's to tell, when it takes the connection.
  early.catch(() => {});
}

/** The connection opened early, taken once; after that (a store opened again) a new one. */
export function takeBoxDatabase(): Promise<OpenedBoxDatabase> {
  const pending = early;
  early = null;
  return pending ?? open();
}
