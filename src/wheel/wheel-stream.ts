import { debugLog } from "../debug-log";
import type { BoxEvent } from "../platform/box-store";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { ValueStream } from "../platform/value-stream";
import { AppSettings } from "../settings/app-settings";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import type { DrawVerification } from "./draw-verification";
import type { WheelState } from "./logic";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";

/** A request to spin; the spin button gives no velocity. */
export type SpinEvent = { velocity: number | null; directionRight: boolean };

/**
 * A spin that has just come to rest: the wheel spun and its winner; the spin's number
 * from `commitSpinStart`, which its result image carries back; for a list of verified
 * draws, whether the service drew it.
 */
export type SpinEnd = {
  wheel: WheelModel;
  option: WheelOption;
  spin?: number;
  verification?: DrawVerification;
  /** A spin that named several winners: all of them in the order drawn, `option` first. */
  winners?: WheelOption[];
};

/** The capture of a result: the scene as PNG, the wheel spun and the winner's uuid. */
export type WheelSnapshot = { bytes: Uint8Array; model: WheelModel; segmentUID: string };

/** The hub through which the app shares the current wheel and what happens to it. */
export class WheelStream {
  private static _shared: WheelStream | null = null;
  static get shared(): WheelStream {
    WheelStream._shared ??= new WheelStream();
    return WheelStream._shared;
  }
  static resetForTests(): void {
    WheelStream._shared?._unwatch?.();
    WheelStream._shared = null;
  }

  readonly currentWheel = new ValueStream<WheelModel>();
  readonly currentOption = new ValueStream<WheelOption>();
  readonly spinState = new ValueStream<WheelState | null>();
  readonly spinEvent = new ValueStream<SpinEvent>();
  readonly atRest = new ValueStream<boolean>(true);
  /** How the spin under way or last ended was drawn; null for a list without verified draws. */
  readonly verification = new ValueStream<DrawVerification | null>(null);
  /**
   * The winners named so far by a spin that names several, in the order drawn; empty
   * for a spin of one winner, and emptied with the result line.
   */
  readonly spinWinners = new ValueStream<readonly WheelOption[]>([]);
  /** One publication per ended spin; listeners that want only new ends use `listenChanges`. */
  readonly spinEnded = new ValueStream<SpinEnd>();
  readonly lastSnapshot = new ValueStream<WheelSnapshot>();
  readonly lastResultImage = new ValueStream<string>();
  readonly lastWheelImage = new ValueStream<Uint8Array>();
  /**
   * True from a spin's start until its result image is out (or it ends without one):
   * meanwhile the image on `lastResultImage` is an earlier result's.
   */
  readonly resultPending = new ValueStream<boolean>(false);
  private _spins = 0;
  /** The winner the draw's repeat rule looks at on the next spin; the chances shown depend on it. */
  readonly lastWinner = new ValueStream<string | undefined>(undefined);

  /** The file of the last composed result, in the external folder. */
  static lastResultImagePath(): Promise<string> {
    return Promise.resolve(`${FileStore.shared.externalPath}/lastSpin.png`);
  }

  private _unwatch: (() => void) | null = null;
  private readonly _committing = new Set<(wheel: WheelModel) => void>();
  /** The uid being made current by `commitWheel`, whose wheel it publishes itself. */
  private _adopting: string | null = null;

  /**
   * Publishes the stored current wheel, and from then on follows the current-list
   * setting: when it names another list (a deleted list gives way to the default,
   * or another tab chose one), that list is published.
   */
  async init(): Promise<void> {
    this._publishStored();
    this._unwatch ??= this._followStorage();
  }

  private _followStorage(): () => void {
    const offSetting = AppSettings.shared.settingsBox.watch([AppSettings.kCurrentWheelUID], () => {
      const uid = AppSettings.shared.currentWheelUID();
      if (uid === this._adopting) return;
      const shown = this.currentWheel.value;
      if (shown?.uid !== uid || !WheelsStorage.shared.isExists(uid)) this._publishStored();
    });
    // Another tab changed the current list (a tap, play-off, an edit) or removed it:
    // the stored list replaces the one shown, so the next write here keeps that change.
    let pending = false;
    const onList = (event: BoxEvent) => {
      if (!event.remote || pending) return;
      // The list the setting names, or the one shown in its place while it names none.
      if (event.key !== AppSettings.shared.currentWheelUID() && event.key !== this.currentWheel.value?.uid)
        return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        this._publishStored();
      });
    };
    const storage = WheelsStorage.shared;
    const offLists = [storage.customBox, storage.downloadedBox, storage.templatesBox].map((box) =>
      box.listen(onList),
    );
    return () => {
      offSetting();
      for (const off of offLists) off();
    };
  }

  /** The current list; a setting that names no readable list gives way to one the user has. */
  private _publishStored(): void {
    this.currentWheel.add(WheelsStorage.shared.currentWheel());
  }

  async reload(): Promise<void> {
    if (this.currentWheel.hasValue) this.currentWheel.add(this.currentWheel.value as WheelModel);
  }

  /**
   * Tells `listener` of each wheel `commitWheel` is about to make current, while its
   * write is under way, so that its picture can be painted meanwhile. A wheel whose
   * write fails is not published, and what was begun for it goes unused.
   */
  onCommitting(listener: (wheel: WheelModel) => void): () => void {
    this._committing.add(listener);
    return () => this._committing.delete(listener);
  }

  async commitWheel(wheel: WheelModel): Promise<void> {
    this._adopting = wheel.uid;
    let written: Promise<void>;
    try {
      written = AppSettings.shared.setCurrentWheelUID(wheel.uid);
    } finally {
      this._adopting = null;
    }
    // While the store writes.
    for (const listener of [...this._committing]) {
      try {
        listener(wheel);
      } catch (error) {
        // Only a head start: the commit goes on without it.
        debugLog(`could not prepare the wheel: ${String(error)}`);
      }
    }
    await written;
    this.currentWheel.add(wheel);
    this.commitState(null);
  }

  /** The scene tells of each drawn winner as its spin starts. */
  commitLastWinner(uuid: string | undefined): void {
    if (uuid !== this.lastWinner.value) this.lastWinner.add(uuid);
  }

  commitOption(option: WheelOption): void {
    this.currentOption.add(option);
  }

  commitOptionTap(uid: string): void {
    const wheel = this.currentWheel.value;
    if (!wheel) return;
    debugLog(`tapped ${uid}`);
    wheel.switchOption(uid);
    this.currentWheel.add(wheel);
    this.saveIfStored(wheel);
  }

  /**
   * A play-off winner leaves the draw of the list it was won on at once, and that
   * list is stored so; nothing is published, so the wheel on screen greys the segment
   * when `showPlayOffWin` says. False when nothing changed.
   */
  commitPlayOffWin(wheel: WheelModel, uid: string): boolean {
    if (!wheel.takeOutOfPlay(uid)) return false;
    debugLog(`out of play ${uid}`);
    this.saveIfStored(wheel);
    return true;
  }

  /** Shows a play-off win taken out earlier: the wheel is painted again, if it is still the one shown. */
  showPlayOffWin(wheel: WheelModel): void {
    if (this.currentWheel.value !== wheel) return;
    wheel.forceRepaint = true;
    this.currentWheel.add(wheel);
  }

  commitResetTap(): void {
    const wheel = this.currentWheel.value;
    if (!wheel) return;
    for (const option of wheel.options) option.active = true;
    wheel.forceRepaint = true;
    this.currentWheel.add(wheel);
    this.saveIfStored(wheel);
  }

  commitState(state: WheelState | null): void {
    if (state && state.atRest !== this.atRest.value) this.atRest.add(state.atRest);
    if (!state) this.commitSpinWinners([]);
    this.spinState.add(state);
  }

  /** The scene tells of each winner a spin of several names, as the wheel stops on it. */
  commitSpinWinners(winners: readonly WheelOption[]): void {
    if (winners.length === 0 && (this.spinWinners.value?.length ?? 0) === 0) return;
    this.spinWinners.add(winners);
  }

  commitSpinEvent({
    directionRight,
    velocity = null,
  }: {
    directionRight: boolean;
    velocity?: number | null;
  }): void {
    this.spinEvent.add({ directionRight, velocity });
  }

  /** The scene reports here that a spin has ended, after its winner was published. */
  commitSpinEnd(end: SpinEnd): void {
    this.spinEnded.add(end);
  }

  commitSnapshot(snapshot: WheelSnapshot): void {
    this.lastSnapshot.add(snapshot);
  }

  commitCurrentWheelImage(bytes: Uint8Array): void {
    this.lastWheelImage.add(bytes);
  }

  /** The scene tells of each spin it starts; the answer numbers it for its result. */
  commitSpinStart(): number {
    this._spins++;
    if (this.resultPending.value !== true) this.resultPending.add(true);
    return this._spins;
  }

  /**
   * Publishes the path of the newest result image; the share button shows from then
   * on. The image of an earlier spin than the latest leaves the share waiting.
   */
  commitLastResultImage(path: string, spin?: number): void {
    this.lastResultImage.add(path);
    this.commitResultSettled(spin);
  }

  /** A spin has ended without a new result image (stopped by a touch, or its image failed). */
  commitResultSettled(spin?: number): void {
    if ((spin === undefined || spin === this._spins) && this.resultPending.value !== false) {
      this.resultPending.add(false);
    }
  }

  /**
   * Active flags of a stored list survive a restart; those of the fallback wheel do not.
   * Only the flags are written, into the list as stored: an edit another page stored a
   * moment ago, which this page's copy may not hold yet, stays. A reload in the same
   * task as the tap keeps it too (see `WheelsStorage.patch`).
   */
  private saveIfStored(wheel: WheelModel): void {
    const storage = WheelsStorage.shared;
    if (!storage.isExists(wheel.uid)) return;
    const active = new Map(wheel.options.map((o) => [o.uuid, o.active]));
    storage
      .patch(wheel.uid, (stored) => {
        for (const option of stored.options) option.active = active.get(option.uuid) ?? option.active;
        return stored;
      })
      .catch((error) => debugLog(`cannot save wheel: ${String(error)}`));
  }
}

registerReset(() => WheelStream.resetForTests());
