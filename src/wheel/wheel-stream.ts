import { debugLog } from "../debug-log";
import { SpinHistory } from "../history/spin-history";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { ValueStream } from "../platform/value-stream";
import { AppSettings } from "../settings/app-settings";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import type { WheelState } from "./logic";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";

/** A request to spin; the spin button gives no velocity. */
export type SpinEvent = { velocity: number | null; directionRight: boolean };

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
    WheelStream._shared = null;
  }

  readonly currentWheel = new ValueStream<WheelModel>();
  readonly currentOption = new ValueStream<WheelOption>();
  readonly spinState = new ValueStream<WheelState | null>();
  readonly spinEvent = new ValueStream<SpinEvent>();
  readonly atRest = new ValueStream<boolean>(true);
  readonly lastSnapshot = new ValueStream<WheelSnapshot>();
  readonly lastResultImage = new ValueStream<string>();
  readonly lastWheelImage = new ValueStream<Uint8Array>();

  /** The file of the last composed result, in the external folder. */
  static lastResultImagePath(): Promise<string> {
    return Promise.resolve(`${FileStore.shared.externalPath}/lastSpin.png`);
  }

  async init(): Promise<void> {
    const uid = AppSettings.shared.currentWheelUID();
    this.currentWheel.add(WheelsStorage.shared.wheelWithUID(uid));
  }

  async reload(): Promise<void> {
    if (this.currentWheel.hasValue) this.currentWheel.add(this.currentWheel.value as WheelModel);
  }

  async commitWheel(wheel: WheelModel): Promise<void> {
    await AppSettings.shared.setCurrentWheelUID(wheel.uid);
    this.currentWheel.add(wheel);
    this.commitState(null);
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
    this.spinState.add(state);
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

  commitSnapshot(snapshot: WheelSnapshot): void {
    this.lastSnapshot.add(snapshot);
  }

  commitCurrentWheelImage(bytes: Uint8Array): void {
    this.lastWheelImage.add(bytes);
  }

  commitLastResultImage({
    bytes,
    path,
    wheel,
    option,
  }: {
    bytes: Uint8Array;
    path: string;
    wheel: WheelModel;
    option: WheelOption | undefined;
  }): void {
    this.lastResultImage.add(path);
    SpinHistory.shared
      .saveResult({ wheel, option, bytes })
      .catch((error) => debugLog(`cannot save result: ${String(error)}`));
  }

  /** Active flags of a stored list survive a restart; those of the fallback wheel do not. */
  private saveIfStored(wheel: WheelModel): void {
    if (WheelsStorage.shared.isExists(wheel.uid)) {
      WheelsStorage.shared.update(wheel).catch((error) => debugLog(`cannot save wheel: ${String(error)}`));
    }
  }
}

registerReset(() => WheelStream.resetForTests());
