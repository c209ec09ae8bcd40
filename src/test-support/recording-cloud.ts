// A cloud client for unit tests: it answers as a signed-in service would and keeps,
// in order, what the app sent it. Never imported by the app.
import type { CloudClient, CloudEventParams, CloudResult } from "../platform/cloud";

export type RecordingCloud = CloudClient & {
  events: [name: string, params: CloudEventParams][];
  screens: string[];
  results: CloudResult[];
};

/** A fresh recorder; `overrides` replaces any of its methods (a failing call, say). */
export function recordingCloud(overrides: Partial<CloudClient> = {}): RecordingCloud {
  const cloud: RecordingCloud = {
    events: [],
    screens: [],
    results: [],
    init: async () => {},
    signInAnonymously: async () => ({ uid: "u" }),
    addResult: async (result) => {
      cloud.results.push(result);
    },
    logEvent: async (name, params) => {
      cloud.events.push([name, params]);
    },
    setCurrentScreen: async (name) => {
      cloud.screens.push(name);
    },
    ...overrides,
  };
  return cloud;
}
