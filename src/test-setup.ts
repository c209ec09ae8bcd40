import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach } from "vitest";
import { resetForTests } from "./platform/singletons";
import { WheelsStream } from "./wheels/data/wheels-stream";

beforeEach(() => {
  // The app's screens are tested as on a phone (jsdom's own window is 1024 × 768, a wide one).
  if (typeof window !== "undefined") {
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true, writable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true, writable: true });
  }
  // A fresh, empty IndexedDB per test: every test starts as a new install.
  globalThis.indexedDB = new IDBFactory();
  resetForTests();
  // Unless a test ships its own, the template file is an empty list.
  WheelsStream.loadTemplatesText = async () => "[]";
});

afterEach(() => {
  resetForTests();
});
