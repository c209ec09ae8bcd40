import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach } from "vitest";
import { resetForTests } from "./platform/singletons";

beforeEach(() => {
  // A fresh, empty IndexedDB per test: every test starts as a new install.
  globalThis.indexedDB = new IDBFactory();
  resetForTests();
});

afterEach(() => {
  resetForTests();
});
