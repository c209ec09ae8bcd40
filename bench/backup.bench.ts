// A backup of 200 lists (20 options each) with 50 photos of 150 kB and 50 history
// results with 100 kB images, in Chromium at 390 × 844 on a persistent profile:
// - "write": makeBackupFile, from reading the boxes and files to the zip's File;
// - "restore": readBackupFile, planFor and applyRestore onto a device emptied of them.
// Beside each, the longest main-thread task while it ran, measured by a message
// ping-pong on the main thread (the largest gap between two of its turns).
//
// Reference, in the same page: the same entries zipped, and the same zip unzipped, by
// fflate's synchronous calls on the main thread, the work the worker takes off it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp } from "../e2e/driver";
import {
  bench,
  describeInBrowser,
  openPersistentProfile,
  type Profile,
  printFigure,
  summarize,
} from "./figures";

const runs = 3;

type Sample = { ms: number; longest: number; bytes?: number };

/** Fills the device; random bytes behind each image's signature, so nothing compresses. */
function seed(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const { WheelModel, WheelsStorage, FileStore, AppSettings, SpinHistory, BoxStore, WheelsStream } =
      window.tarvelo;
    const noise = (n: number, head: number[]) => {
      const bytes = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + 65536)));
      bytes.set(head);
      return bytes;
    };
    const docs = AppSettings.shared.documentsPath;
    for (let l = 0; l < 200; l++) {
      const options = Array.from({ length: 20 }, (_, i) => ({
        uuid: `l${l}o${i}`,
        name: `Option ${i + 1} of list ${l + 1}`,
        color: "#2196F3",
        weight: 1 + (i % 5),
        active: true,
      }));
      await WheelsStorage.shared.addCustom(
        WheelModel.fromJSON({ uid: `list${l}`, name: `List ${l + 1}`, options }),
      );
      if (l < 50)
        await FileStore.shared.write(
          `${docs}/media_l${l}o0.jpg`,
          noise(150 * 1024, [0xff, 0xd8, 0xff, 0xe0]),
        );
    }
    for (let h = 0; h < 50; h++) {
      const uid = `r${h}||l${h}o1`;
      await FileStore.shared.write(
        `${docs}/${uid}.png`,
        noise(100 * 1024, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      await SpinHistory.shared.box.add({
        u: uid,
        r: `Option 2 of list ${h + 1}`,
        q: `List ${h + 1}`,
        t: Date.now() + h,
      });
    }
    await BoxStore.shared.flush();
    await WheelsStream.shared.reloadAll();
  });
}

/** Runs one timed step in the page while a ping-pong measures the main thread's longest task. */
const measureSource = `async (step) => {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const t0 = performance.now();
  const bytes = await step();
  const ms = performance.now() - t0;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { ms, longest, bytes };
}`;

function writeOnce(page: Page): Promise<Sample> {
  return page.evaluate(async (measure) => {
    const run = new Function(`return (${measure})`)();
    const backup = await window.tarvelo.loadBackup();
    return run(async () => {
      const file = await backup.makeBackupFile();
      (window as unknown as { lastBackup: File }).lastBackup = file;
      return file.size;
    });
  }, measureSource);
}

function restoreOnce(page: Page): Promise<Sample> {
  return page.evaluate(async (measure) => {
    const run = new Function(`return (${measure})`)();
    const { WheelsStorage, SpinHistory, FileStore, AppSettings, BoxStore } = window.tarvelo;
    // Empty the device of what the backup brings, untimed.
    for (const wheel of WheelsStorage.shared.getAllCustom() ?? []) await WheelsStorage.shared.delete(wheel);
    await SpinHistory.shared.clear();
    for (const path of FileStore.shared.list(AppSettings.shared.documentsPath))
      if (path.includes("/media_")) await FileStore.shared.delete(path);
    await BoxStore.shared.flush();
    const backup = await window.tarvelo.loadBackup();
    const file = (window as unknown as { lastBackup: File }).lastBackup;
    const sample = await run(async () => {
      const read = await backup.readBackupFile(file);
      if (!read.ok) throw new Error(read.reason);
      await backup.applyRestore(backup.planFor(read.backup));
      return 0;
    });
    if (WheelsStorage.shared.customBox.length !== 200)
      throw new Error("restore did not bring the lists back");
    return sample;
  }, measureSource);
}

/** The reference: the worker's own zip code, run here on the main thread on the same data. */
function referenceOnce(page: Page): Promise<{ zip: Sample; unzip: Sample }> {
  return page.evaluate(async (measure) => {
    const run = new Function(`return (${measure})`)();
    const backup = await window.tarvelo.loadBackup();
    const codec = await window.tarvelo.loadZipCodec();
    const { json, files } = await backup.collectBackup();
    const entries = new Map<string, Uint8Array>([
      ["tarvelo-backup.json", new TextEncoder().encode(JSON.stringify(json))],
    ]);
    for (const [name, bytes] of files) entries.set(`files/${name}`, bytes);
    const zip = await run(async () => codec.packEntries(entries).length);
    const file = (window as unknown as { lastBackup: File }).lastBackup;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const unzip = await run(async () => {
      const result = codec.unpackEntries(bytes);
      if (!result.ok) throw new Error(result.reason);
      return 0;
    });
    return { zip, unzip };
  }, measureSource);
}

describeInBrowser("backup: 200 lists with 50 photos", "backup benchmark", () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await openPersistentProfile({ debug: true });
    page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await openApp(page);
    await seed(page);
  });
  afterAll(async () => {
    await profile?.close();
  });

  bench("write and restore", async () => {
    const writes: Sample[] = [];
    const restores: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      writes.push(await writeOnce(page));
      restores.push(await restoreOnce(page));
    }
    const references: { zip: Sample; unzip: Sample }[] = [];
    for (let i = 0; i < runs; i++) references.push(await referenceOnce(page));
    const note = `${runs} runs, zip of ${((writes[0].bytes ?? 0) / 1e6).toFixed(1)} MB, persistent profile, headless Chromium`;
    printFigure(
      summarize(
        "backup write, call → zip file",
        writes.map((s) => s.ms),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "backup write, longest main-thread task",
        writes.map((s) => s.longest),
      ),
    );
    printFigure(
      summarize(
        "backup restore, file → stored",
        restores.map((s) => s.ms),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "backup restore, longest main-thread task",
        restores.map((s) => s.longest),
      ),
    );
    const ref = "reference: the same zip code on the main thread";
    printFigure(
      summarize(
        "reference zip on the main thread, time",
        references.map((r) => r.zip.ms),
        "ms",
        ref,
      ),
    );
    printFigure(
      summarize(
        "reference zip on the main thread, longest task",
        references.map((r) => r.zip.longest),
      ),
    );
    printFigure(
      summarize(
        "reference unzip on the main thread, time",
        references.map((r) => r.unzip.ms),
        "ms",
        ref,
      ),
    );
    printFigure(
      summarize(
        "reference unzip on the main thread, longest task",
        references.map((r) => r.unzip.longest),
      ),
    );
  });
});
