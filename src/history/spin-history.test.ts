/*
 * Checks how spin results are stored, capped at 50, read back, cleared and matched with their
 * image files, and how a record converts to and from its stored map. Before each test `start`
 * initialises the settings, files and history and installs a recording cloud client, whose results
 * are visible as `sent`. `restart` flushes the boxes, drops the singletons and starts again, so
 * what is read afterwards comes from stored data. Because of that, `history()` looks up the shared
 * instance on every call instead of keeping one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordDebugLog } from "../debug-log";
import { setTranslations } from "../localization";
import { BoxStore } from "../platform/box-store";
import { type CloudResult, cloud, HttpCloudClient, setCloudClient } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";
import { recordingCloud } from "../test-support/recording-cloud";
import { SpinHistory } from "./spin-history";
import { SpinHistoryModel } from "./spin-history-model";

/**
 * The last byte carries n, so a test can tell which image a file holds.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n & 0xff]);
const wheel = { name: "Lunch?" };
/**
 * The uuid becomes the part of the record's uid after `||`, which lets tests recognise a record by
 * its option number.
 */
const option = (n: number) => ({ name: `Option ${n}`, uuid: `opt-${n}` });

let sent: CloudResult[];

async function start(): Promise<void> {
  // The settings and history boxes and the files alone: the wheels have tests of their own.
  await AppSettings.shared.init();
  await FileStore.shared.init();
  // The history's image paths lie under the documents path of the settings, which are initialised
  // first.
  await SpinHistory.shared.init();
  const cloud = recordingCloud({ signInAnonymously: async () => ({ uid: "test" }) });
  // A new client brings a new list, so after a restart `sent` holds only what was sent since.
  sent = cloud.results;
  setCloudClient(cloud);
}

/** A new run of the app over the same stored data. */
async function restart(): Promise<void> {
  // Writes still waiting must reach the storage before the singletons are dropped, or the new run
  // could miss them.
  await BoxStore.shared.flush();
  resetForTests();
  await start();
}

const history = () => SpinHistory.shared;
const imageNames = () =>
  history()
    .localHistory()
    .map((r) => history().pathToSnapshot(r.uid));

beforeEach(start);

describe("saveResult", () => {
  it("stores the record, names its image after the uid and sends the result", async () => {
    await history().saveResult({ wheel, option: option(1), bytes: png(1) });

    const [record] = history().localHistory();
    // The uid is 36 characters of hexadecimal digits and dashes, then `||` and the option's uuid.
    expect(record.uid).toMatch(/^[0-9a-f-]{36}\|\|opt-1$/);
    expect(record).toMatchObject({ result: "Option 1", question: "Lunch?" });
    expect(history().pathToSnapshot(record.uid)).toBe(
      `${AppSettings.shared.documentsPath}/${record.uid}.png`,
    );
    expect(history().isSnapshotExists(record.uid)).toBe(true);
    expect(await FileStore.shared.read(history().pathToSnapshot(record.uid))).toEqual(png(1));
    expect(sent).toEqual([{ question: "Lunch?", answer: "Option 1" }]);
  });

  it("stores the record and its queued cloud result in one write, and the image later beside the last-result file", async () => {
    // With no base URL the result stays queued in the `cloud.outbox` box, where the test can find
    // it after the new start.
    setCloudClient(new HttpCloudClient({ baseURL: null }));
    await cloud().init();
    const lastSpin = `${FileStore.shared.externalPath}/lastSpin.png`;

    // Both are queued in the caller's turn, so one burst takes them: a tab that closes
    // in that same turn keeps both.
    const recording = history().recordResult({ wheel, option: option(1) });
    // The store is closed before the call is awaited. A write queued only in a later turn would
    // come after the close and be missing below.
    BoxStore.shared.close();
    const record = await recording;
    if (!record) throw new Error("no record");
    resetForTests();
    await start();
    expect(history().localHistory()).toEqual([record]);
    // The record stands without its image at this point, a state that readers of the history must
    // accept.
    expect(history().isSnapshotExists(record.uid)).toBe(false);
    expect((await BoxStore.shared.openBox("cloud.outbox")).values).toEqual([
      expect.objectContaining({ kind: "result", question: "Lunch?", answer: "Option 1" }),
    ]);

    const told: string[] = [];
    // The listener is added after the reset, on the new shared history; one registered earlier
    // would belong to the dropped instance.
    history().imageAdded.listenChanges((uid) => told.push(uid));
    // The record object comes from the previous run, yet the image is accepted because the store
    // still holds a record with its uid. The second file is written along with it, and the
    // listener is told the uid once.
    await history().addImage(record, png(1), { path: lastSpin, bytes: png(2) });
    expect(history().isSnapshotExists(record.uid)).toBe(true);
    expect(await FileStore.shared.read(lastSpin)).toEqual(png(2));
    expect(told).toEqual([record.uid]);
  });

  it("an image whose record was cleared meanwhile is not kept", async () => {
    const record = await history().recordResult({ wheel, option: option(1) });
    if (!record) throw new Error("no record");
    await history().clear();
    await history().addImage(record, png(1));
    // An empty folder shows that the late image left no file behind, which no record would ever
    // name.
    expect(FileStore.shared.list(AppSettings.shared.documentsPath)).toEqual([]);
  });

  // Three cases must stay distinct: a verified draw keeps its URL, a draw that was not verified
  // keeps an empty string, and a result without verification keeps undefined.
  it("keeps a verified list's draw link, or that it was drawn on the device", async () => {
    const url = "http://127.0.0.1/d/AAAAAAAAAAAAAAAAAAAAAA";
    await history().saveResult({
      wheel,
      option: option(1),
      bytes: png(1),
      verification: { verified: true, id: "x", url },
    });
    await history().saveResult({
      wheel,
      option: option(2),
      bytes: png(2),
      verification: { verified: false },
    });
    await history().saveResult({ wheel, option: option(3), bytes: png(3) });
    expect(
      history()
        .localHistory()
        .map((r) => r.drawLink),
    ).toEqual([url, "", undefined]);
  });

  // The first winner is also passed as the option, so the uid ends in `opt-2`. The result text
  // joins the translated names with the translated separator, while `winners` keeps them apart.
  it("keeps the winners of a spin of several in order, answers with all of them, and reads them after a restart", async () => {
    setTranslations("ja", {
      "Option 1": "一",
      "Option 2": "二",
      "Option 3": "三",
      "winner list separator": "、",
    });
    const winners = [option(2), option(1), option(3)];
    await history().saveResult({ wheel, option: winners[0], winners, bytes: png(1) });
    await restart();
    const [record] = history().localHistory();
    expect(record.uid).toMatch(/\|\|opt-2$/);
    expect(record.result).toBe("二、一、三");
    expect(record.winners).toEqual(["二", "一", "三"]);
    // The restart installed a new client, so this also shows that reading the old record back
    // sends nothing again.
    expect(sent).toEqual([]);
    // What went to the cloud before the restart: one result naming all three.
    setTranslations("en", {});
    // Without translations the separator is a comma and a space, and the cloud receives one answer
    // naming the three winners in drawn order.
    await history().saveResult({ wheel, option: winners[0], winners, bytes: png(2) });
    expect(sent).toEqual([{ question: "Lunch?", answer: "Option 2, Option 1, Option 3" }]);
  });

  it("keeps the names in the language they were shown in", async () => {
    // The translation is applied when the result is saved and stored as text, so switching back to
    // English afterwards does not change the record.
    setTranslations("ru", { "Lunch?": "Обед?", "Option 1": "Вариант 1" });
    await history().saveResult({ wheel, option: option(1), bytes: png(1) });
    setTranslations("en", {});

    expect(history().localHistory()[0]).toMatchObject({ result: "Вариант 1", question: "Обед?" });
  });

  // The two conditions are tried apart: first no winner while the history is on, then a winner
  // while it is off.
  it("with the history switched off or no winner, saves and sends nothing", async () => {
    await history().saveResult({ wheel, option: undefined, bytes: png(1) });
    await AppSettings.shared.settingsBox.put(AppSettings.kHistoryDisabled, true);
    await history().saveResult({ wheel, option: option(1), bytes: png(1) });

    expect(SpinHistory.shared.box.length).toBe(0);
    expect(sent).toEqual([]);
    const write = vi.spyOn(FileStore.shared, "write");
    await history().saveResult({ wheel, option: option(2), bytes: png(2) });
    expect(write).not.toHaveBeenCalled();
  });

  // The first save lacks the question and the second the answer. Either gap keeps the result from
  // the cloud, but both records are stored.
  it("stores a result with an empty question but does not send it", async () => {
    await history().saveResult({ wheel: { name: "" }, option: option(1), bytes: png(1) });
    await history().saveResult({ wheel, option: { name: "", uuid: "blank" }, bytes: png(2) });

    expect(history().localHistory()).toHaveLength(2);
    expect(sent).toEqual([]);
  });

  // A rejected promise and an error thrown during the call itself reach the caller by different
  // routes. Both have to be caught inside `saveResult`, since an error escaping from the await
  // below would fail the test.
  it.each([
    ["rejects", async () => Promise.reject(new Error("offline"))],
    [
      "throws",
      () => {
        throw new Error("not signed in");
      },
    ],
  ])("keeps the local record when the cloud write %s", async (_how, addResult) => {
    setCloudClient(recordingCloud({ addResult }));

    await history().saveResult({ wheel, option: option(1), bytes: png(1) });
    expect(history().localHistory()).toHaveLength(1);
  });

  // A failed image write makes `saveResult` reject, but nothing is rolled back: the record stays
  // and the cloud result has been sent. A caller that retries the whole save would therefore store
  // a second record.
  it("keeps the record, without an image, when the image cannot be written", async () => {
    vi.spyOn(FileStore.shared, "writeAll").mockRejectedValue(new Error("quota exceeded"));

    await expect(history().saveResult({ wheel, option: option(1), bytes: png(1) })).rejects.toThrow("quota");
    const [record] = history().localHistory();
    expect(history().isSnapshotExists(record.uid)).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it("the 51st result drops the oldest record and its image, one per save", async () => {
    for (let n = 1; n <= 50; n++) await history().saveResult({ wheel, option: option(n), bytes: png(n) });
    // Noted before the next save, because afterwards the record is gone and its image path could
    // not be worked out from the history.
    const oldest = history().localHistory()[0];
    expect(history().isSnapshotExists(oldest.uid)).toBe(true);

    await history().saveResult({ wheel, option: option(51), bytes: png(51) });
    const records = history().localHistory();
    expect(records).toHaveLength(50);
    // Saving the 51st result removes `opt-1`, so the list runs from `opt-2` at index 0 to `opt-51`
    // at index 49.
    expect(records[0].uid.endsWith("||opt-2")).toBe(true);
    expect(records[49].uid.endsWith("||opt-51")).toBe(true);
    expect(history().isSnapshotExists(oldest.uid)).toBe(false);
    for (const path of imageNames()) expect(FileStore.shared.exists(path)).toBe(true);
    // The cap is local: the dropped record had already been sent, so the cloud has 51 results.
    expect(sent).toHaveLength(51);

    await history().saveResult({ wheel, option: option(52), bytes: png(52) });
    // After the 52nd save the list runs from `opt-3` (i = 0) to `opt-52` (i = 49).
    expect(
      history()
        .localHistory()
        .map((r) => r.uid.split("||")[1]),
    ).toEqual(Array.from({ length: 50 }, (_, i) => `opt-${i + 3}`));
  });

  // The box starts with 1 damaged and 51 readable entries. The save makes 53 and drops one,
  // leaving 52; it does not trim down to 50.
  it("drops only one entry per save, even a damaged one with its image, from an over-full box", async () => {
    const box = SpinHistory.shared.box;
    await box.add({ u: "only-a-uid" });
    // The damaged entry cannot be read as a record but still has a uid, so its image has to be
    // found from the raw map when the entry is dropped.
    await history().saveImage(png(0), "only-a-uid");
    for (let n = 1; n <= 51; n++) await box.add({ u: `old-${n}`, r: "R", q: "Q" });

    await history().saveResult({ wheel, option: option(1), bytes: png(1) });
    expect(box.length).toBe(52);
    expect(history().localHistory()[0].uid).toBe("old-1");
    expect(history().isSnapshotExists("only-a-uid")).toBe(false);
  });
});

describe("reading and clearing", () => {
  // Entry `b` lacks its question and the third entry is no map, so neither is returned. Reading
  // does not repair or delete, so the box still holds four.
  it("skips damaged maps, oldest first, and leaves them stored", async () => {
    const box = SpinHistory.shared.box;
    await box.add({ u: "a", r: "A", q: "Q" });
    await box.add({ u: "b", r: "B" });
    await box.add("not a map");
    await box.add({ u: "c", r: "C", q: "Q" });

    expect(
      history()
        .localHistory()
        .map((r) => r.uid),
    ).toEqual(["a", "c"]);
    expect(box.length).toBe(4);
  });

  it("clear removes every record and the images of the readable ones", async () => {
    // Clearing an empty history has to work too.
    await history().clear();
    expect(SpinHistory.shared.box.length).toBe(0);

    await history().saveResult({ wheel, option: option(1), bytes: png(1) });
    await history().saveResult({ wheel, option: option(2), bytes: png(2) });
    // Without a uid there is no image to look for, but the entry must still leave the box.
    await SpinHistory.shared.box.add({ r: "no uid" });
    // The paths are collected before the clear, since they are derived from records that will be
    // gone.
    const paths = imageNames();

    await history().clear();
    expect(SpinHistory.shared.box.length).toBe(0);
    for (const path of paths) expect(FileStore.shared.exists(path)).toBe(false);
  });

  it("a missing image is logged and does not stop removal", async () => {
    // The record goes straight into the box, so no image file was ever written for it and deleting
    // that file fails.
    await SpinHistory.shared.box.add(
      new SpinHistoryModel({ uid: "gone", result: "A", question: "Q" }).toMap(),
    );
    const log = recordDebugLog();

    await history().clear();
    expect(log.stop().some((line) => line.startsWith("delete media error "))).toBe(true);
    expect(SpinHistory.shared.box.length).toBe(0);
  });

  it("records and images survive a restart", async () => {
    await history().saveResult({ wheel, option: option(1), bytes: png(1) });
    await history().saveResult({ wheel, option: option(2), bytes: png(2) });
    const before = history().localHistory();

    await restart();
    expect(history().localHistory()).toEqual(before);
    for (const record of before) expect(history().isSnapshotExists(record.uid)).toBe(true);
  });
});

describe("SpinHistoryModel", () => {
  // A map needs u, r and q; a missing or null one gives undefined, while an empty string is valid.
  // A bad optional value costs only itself: the record is still read, without its link or its
  // winners.
  it.each([
    [
      { u: "x", r: "R", q: "Q" },
      { uid: "x", result: "R", question: "Q" },
    ],
    [
      { u: "x", r: "", q: "" },
      { uid: "x", result: "", question: "" },
    ],
    [
      { u: "x", r: "R", q: "Q", v: "https://tarvelo.example/d/abc" },
      { uid: "x", result: "R", question: "Q", drawLink: "https://tarvelo.example/d/abc" },
    ],
    [
      { u: "x", r: "R", q: "Q", v: "" },
      { uid: "x", result: "R", question: "Q", drawLink: "" },
    ],
    // The link is opened from the history row: only a web address is taken as one.
    [
      { u: "x", r: "R", q: "Q", v: "javascript:alert(1)" },
      { uid: "x", result: "R", question: "Q", drawLink: undefined },
    ],
    [
      { u: "x", r: "R", q: "Q", v: 7 },
      { uid: "x", result: "R", question: "Q", drawLink: undefined },
    ],
    [{ u: "x", r: "R" }, undefined],
    [{ r: "R", q: "Q" }, undefined],
    [{ u: "x", r: null, q: "Q" }, undefined],
    [null, undefined],
    [["x", "R", "Q"], undefined],
    // Winners of a spin of several; a list of another kind is not taken as one.
    [
      { u: "x", r: "A, B", q: "Q", w: ["A", "B"] },
      { uid: "x", result: "A, B", question: "Q", winners: ["A", "B"] },
    ],
    [
      { u: "x", r: "A", q: "Q", w: ["A", 2] },
      { uid: "x", result: "A", question: "Q" },
    ],
    [
      { u: "x", r: "A", q: "Q", w: "A, B" },
      { uid: "x", result: "A", question: "Q" },
    ],
  ])("fromMap(%j)", (map, expected) => {
    const record = SpinHistoryModel.fromMap(map);
    // Spreading turns the instance into a plain object, and `toEqual` ignores undefined
    // properties, so the expected objects may leave out absent optional fields.
    if (expected === undefined) expect(record).toBeUndefined();
    else expect({ ...record }).toEqual(expected);
  });

  it("toMap round-trips", () => {
    const record = new SpinHistoryModel({ uid: "u1||o", result: "R", question: "Q" });
    // Optional fields that are undefined get no key in the map, so a plain record is stored with
    // just these three.
    expect(record.toMap()).toEqual({ u: "u1||o", r: "R", q: "Q" });
    expect(SpinHistoryModel.fromMap(record.toMap())).toEqual(record);
    const verified = new SpinHistoryModel({
      uid: "u2||o",
      result: "R",
      question: "Q",
      drawLink: "http://s/d/x",
    });
    expect(verified.toMap()).toEqual({ u: "u2||o", r: "R", q: "Q", v: "http://s/d/x" });
    expect(SpinHistoryModel.fromMap(verified.toMap())).toEqual(verified);
  });
});

describe("images that no record names", () => {
  it("are removed; record images, photos and an image whose record is being written are kept", async () => {
    await history().saveResult({ wheel, option: option(1), bytes: png(1) });
    const kept = history().pathToSnapshot(history().localHistory()[0].uid);
    const orphan = history().pathToSnapshot("lost-uid||opt-9");
    // The photo shares the folder with the history images, but its name has another form, and the
    // cleanup must not take it for an orphan.
    const photo = `${AppSettings.shared.documentsPath}/media_opt-1.jpg`;
    await FileStore.shared.write(orphan, png(9));
    await FileStore.shared.write(photo, png(8));

    // A save caught between its image and its record.
    let release!: () => void;
    // Taken before the spy is installed, so that the held call can end in the real `add`.
    const add = SpinHistory.shared.box.add.bind(SpinHistory.shared.box);
    // Holds this one `add` until `release` is called, which keeps the second save unfinished while
    // the cleanup runs.
    vi.spyOn(SpinHistory.shared.box, "add").mockImplementationOnce(async (value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return add(value);
    });
    const saving = history().saveResult({ wheel, option: option(2), bytes: png(2) });
    // `release` is assigned only once the save has reached `add`; cleaning up earlier would not
    // test the overlap.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));

    // The count is the number of files removed: just the orphan, though the second result has no
    // stored record yet.
    expect(await history().removeOrphanImages()).toBe(1);
    expect([kept, photo].map((p) => FileStore.shared.exists(p))).toEqual([true, true]);
    expect(FileStore.shared.exists(orphan)).toBe(false);
    release();
    await saving;
    const records = history().localHistory();
    expect(records).toHaveLength(2);
    // The interrupted save ends with both its record and its image, so the cleanup took nothing
    // from it.
    expect(history().isSnapshotExists(records[1].uid)).toBe(true);
  });

  it("are all left alone while a stored record cannot be read", async () => {
    const orphan = history().pathToSnapshot("lost-uid||opt-9");
    await FileStore.shared.write(orphan, png(9));
    // The box reports one key but yields no value for it. The unread record might name the image,
    // so it cannot be called an orphan, and the cleanup removes nothing and returns 0.
    vi.spyOn(SpinHistory.shared.box, "keys", "get").mockReturnValue([0]);
    vi.spyOn(SpinHistory.shared.box, "get").mockReturnValue(undefined);
    expect(await history().removeOrphanImages()).toBe(0);
    expect(FileStore.shared.exists(orphan)).toBe(true);
  });
});
