import { mkdirSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const baseURL = (): string => inject("baseURL");

const flags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

/** WebGL in headless Chromium runs on SwiftShader, which must be asked for. */
export const webglFlags = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
];

export async function launch(options: { webgl?: boolean } = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set; run the browser tests through e2e/run.mjs");
  const args = options.webgl ? [...flags.filter((f) => f !== "--disable-gpu"), ...webglFlags] : flags;
  const browser = await chromium.launch({ executablePath, args, headless: true });
  // Playwright's own helpers (waitForFunction, addScriptTag) run strings in the page,
  // which the served security policy forbids; unless a test asks to enforce the policy,
  // its contexts bypass it. One journey checks the app under the policy.
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options = {}) => newContext({ bypassCSP: true, ...options });
  browser.newPage = (options = {}) => newPage({ bypassCSP: true, ...options });
  return browser;
}

export type PhonePage = { context: BrowserContext; page: Page; errors: string[] };

/** A fresh profile on a 390 × 844 touch phone (in a language, if given); console errors are collected. */
export async function phonePage(
  browser: Browser,
  options: {
    debug?: boolean;
    serviceWorkers?: "allow" | "block";
    enforceCSP?: boolean;
    locale?: string;
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...(options.locale ? { locale: options.locale } : {}),
    bypassCSP: options.enforceCSP !== true,
    // The offline cache is tested on its own; elsewhere it would only hide what the network serves.
    serviceWorkers: options.serviceWorkers ?? "block",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  if (options.debug !== false) {
    await context.addInitScript(() => localStorage.setItem("debug", "1"));
  }
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

/**
 * A fresh profile in a window of the given size: mouse and keyboard, unless `mobile`
 * (touch, a phone's or tablet's browser); console errors are collected.
 */
export async function windowPage(
  browser: Browser,
  options: { width: number; height: number; deviceScaleFactor?: number; mobile?: boolean; locale?: string },
): Promise<PhonePage> {
  const mobile = options.mobile ?? false;
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: mobile,
    isMobile: mobile,
    ...(options.locale ? { locale: options.locale } : {}),
  });
  await context.addInitScript(() => localStorage.setItem("debug", "1"));
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

/** A fresh profile in a 1280 × 800 desktop window: mouse and keyboard, no touch; console errors are collected. */
export function desktopPage(browser: Browser): Promise<PhonePage> {
  return windowPage(browser, { width: 1280, height: 800 });
}

/** The page's console errors and uncaught errors, as they come. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync("test-results", { recursive: true });
  const path = `test-results/${name}.png`;
  await page.screenshot({ path });
  return path;
}
