import { debugLog } from "../debug-log";
import { registerReset } from "./singletons";

/** One spin result as the results collection keeps it; the server stamps the time. */
export type CloudResult = { question: string; answer: string };

export type CloudEventParams = Record<string, string | number | boolean>;

/**
 * The app's side of the cloud service: anonymous sign-in, the results
 * collection and analytics. Callers never let a cloud failure reach the user,
 * so implementations should settle their promises rather than hang.
 */
export interface CloudClient {
  init(): Promise<void>;
  signInAnonymously(): Promise<{ uid: string }>;
  addResult(result: CloudResult): Promise<void>;
  logEvent(name: string, params: CloudEventParams): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
}

/**
 * Stands in until the service is wired up: it says in the debug log what it
 * would send, answers at once and never fails.
 */
export class LoggingCloudClient implements CloudClient {
  async init(): Promise<void> {
    debugLog("cloud: init");
  }

  async signInAnonymously(): Promise<{ uid: string }> {
    debugLog("cloud: sign in anonymously");
    return { uid: "anonymous" };
  }

  async addResult(result: CloudResult): Promise<void> {
    debugLog(`cloud: add result ${safeJSON(result)}`);
  }

  async logEvent(name: string, params: CloudEventParams): Promise<void> {
    debugLog(`cloud: event ${name} ${safeJSON(params)}`);
  }

  async setCurrentScreen(name: string): Promise<void> {
    debugLog(`cloud: screen ${name}`);
  }
}

function safeJSON(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

let client: CloudClient | null = null;

/** The process-wide cloud client. */
export function cloud(): CloudClient {
  client ??= new LoggingCloudClient();
  return client;
}

/** Replaces the process-wide client; null goes back to the default one. */
export function setCloudClient(next: CloudClient | null): void {
  client = next;
}

registerReset(() => {
  client = null;
});
