// The store rate prompt's own bookkeeping: when the app was first launched, how many
// launches there were, whether the user asked to be reminded later or never again. It
// lives in localStorage, apart from the settings box; damaged or missing entries start
// afresh, and a storage that cannot be written only means the prompt waits.

import { debugLog } from "../debug-log";
import { packageInfo } from "./package-info";
import { registerReset } from "./singletons";

export const kDayMs = 24 * 60 * 60 * 1000;

export interface RatePromptRules {
  minDays: number;
  minLaunches: number;
  /** After "later": the days and launches before the prompt comes back. */
  remindDays: number;
  remindLaunches: number;
}

export const defaultRateRules: RatePromptRules = {
  minDays: 1,
  minLaunches: 3,
  remindDays: 7,
  remindLaunches: 10,
};

/** What the prompt keeps between launches. */
export interface RateCounters {
  /** The first launch, or the moment "later" was chosen (ms since the epoch). */
  baseLaunchDate: number;
  /** Launches since then, this one included. */
  launches: number;
  /** "later" was chosen: the reminder rules apply. */
  remind: boolean;
  /** "no thanks" or "rate" was chosen: never again. */
  stopped: boolean;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface RatePromptOptions {
  storage?: KeyValueStorage | null;
  now?: () => number;
  rules?: RatePromptRules;
  /** The store page; empty keeps the prompt from ever showing. */
  storeLink?: string;
}

/** Whether the prompt's conditions hold: enough days, enough launches, not stopped. */
export function conditionsMet(
  counters: RateCounters,
  now: number,
  rules: RatePromptRules = defaultRateRules,
) {
  if (counters.stopped) return false;
  const days = counters.remind ? rules.remindDays : rules.minDays;
  const launches = counters.remind ? rules.remindLaunches : rules.minLaunches;
  return counters.launches >= launches && now - counters.baseLaunchDate >= days * kDayMs;
}

/** Reads stored counters, each value falling back on its own when damaged. */
export function restoreCounters(text: string | null, now: number): RateCounters {
  let raw: Record<string, unknown> = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
        raw = parsed as Record<string, unknown>;
      } else {
        debugLog("rate prompt counters damaged, starting afresh");
      }
    } catch {
      debugLog("rate prompt counters damaged, starting afresh");
    }
  }
  const base = raw.baseLaunchDate;
  const launches = raw.launches;
  return {
    // A first launch dated in the future (the clock was wrong then) counts from now.
    baseLaunchDate: typeof base === "number" && Number.isFinite(base) && base <= now ? base : now,
    launches: Number.isSafeInteger(launches) && (launches as number) >= 0 ? (launches as number) : 0,
    remind: raw.remind === true,
    stopped: raw.stopped === true,
  };
}

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export class RatePrompt {
  static readonly storageKey = "tarvelo.rate.prompt";

  private static _shared: RatePrompt | null = null;
  static get shared(): RatePrompt {
    RatePrompt._shared ??= new RatePrompt();
    return RatePrompt._shared;
  }

  readonly storeLink: string;
  private readonly storage: KeyValueStorage | null;
  private readonly now: () => number;
  private readonly rules: RatePromptRules;
  private counters: RateCounters | null = null;
  /** Set when the stored counters could not be read: they are then left as they are. */
  private readOnly = false;
  private loading: Promise<void> | null = null;

  constructor(options: RatePromptOptions = {}) {
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
    this.now = options.now ?? Date.now;
    this.rules = options.rules ?? defaultRateRules;
    this.storeLink = options.storeLink ?? packageInfo().storeLink;
  }

  /** Loads the counters and counts this launch; once per run, whoever calls. */
  init(): Promise<void> {
    this.loading ??= Promise.resolve().then(() => {
      const counters = restoreCounters(this.read(), this.now());
      counters.launches += 1;
      this.counters = counters;
      this.save();
    });
    return this.loading;
  }

  /** The counters as loaded and changed since; none before `init`. */
  get state(): Readonly<RateCounters> | null {
    return this.counters ? { ...this.counters } : null;
  }

  /** Whether to show the prompt now: its conditions hold and there is a store page to open. */
  get shouldOpenDialog(): boolean {
    if (!this.counters || this.storeLink === "") return false;
    return conditionsMet(this.counters, this.now(), this.rules);
  }

  /** "MAYBE LATER": ask again after the reminder's days and launches, counted from now. */
  later(): void {
    this.change({ baseLaunchDate: this.now(), launches: 0, remind: true });
  }

  /** "NO THANKS": never ask again. */
  stop(): void {
    this.change({ stopped: true });
  }

  /** "RATE": the user went to the store, so the prompt has done its job. */
  rated(): void {
    this.change({ stopped: true });
  }

  private change(values: Partial<RateCounters>): void {
    if (!this.counters) return;
    Object.assign(this.counters, values);
    this.save();
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(RatePrompt.storageKey) ?? null;
    } catch (error) {
      debugLog(`rate prompt counters unreadable: ${String(error)}`);
      this.readOnly = true;
      return null;
    }
  }

  private save(): void {
    if (!this.counters || this.readOnly) return;
    try {
      this.storage?.setItem(RatePrompt.storageKey, JSON.stringify(this.counters));
    } catch (error) {
      debugLog(`rate prompt counters not saved: ${String(error)}`);
    }
  }

  static {
    registerReset(() => {
      RatePrompt._shared = null;
    });
  }
}
