import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach } from "vitest";
import { resetForTests } from "./platform/singletons";
import { WheelsStream } from "./wheels/data/wheels-stream";

beforeEach(() => {
  // A fresh, empty IndexedDB per test: every test starts as a new install.
  globalThis.indexedDB = new IDBFactory();
  resetForTests();
  // Unless a test ships its own, the template file is an empty list.
  WheelsStream.loadTemplatesText = async () => "[]";
});

afterEach(() => {
  resetForTests();
});
