import { BoxStore } from "../../platform/box-store";
import { resetForTests } from "../../platform/singletons";
import { openStoresAndHubs } from "../../startup";
import { WheelsStream } from "./wheels-stream";

export const defaultUID = "kOjR0h0iZEqRA41lR1GxoQ";

export function option(uuid: string, name = uuid, weight = 1) {
  return { uuid, name, color: "#c70039", weight, active: true };
}

export function wheelMap(uid: string, name: string, options = [option(`${uid}-1`), option(`${uid}-2`)]) {
  return { uid, name, paid: false, options };
}

export const templateFixture = [
  wheelMap(defaultUID, "Should I?"),
  wheelMap("tplFood", "What to eat?"),
  wheelMap("tplNumber", "A number"),
];

/** Starts the stores as the app does, with the given template file. */
export async function startApp(templates: unknown = templateFixture): Promise<void> {
  let reads = 0;
  WheelsStream.loadTemplatesText = async () => {
    reads++;
    return JSON.stringify(templates);
  };
  await openStoresAndHubs();
  startApp.templateReads = reads;
}
startApp.templateReads = 0;

/** Ends the process state and starts again on the same device storage. */
export async function restart(templates: unknown = templateFixture): Promise<void> {
  await BoxStore.shared.flush?.();
  resetForTests();
  await startApp(templates);
}
