import { debugLog } from "../debug-log";
import { FileStore } from "./file-store";
import { showToast } from "./toast";

/**
 * - "shared": the system share sheet took the file;
 * - "saved": files cannot be shared here, so the image was downloaded instead;
 * - "cancelled": the user closed the share sheet without sharing.
 */
export type ShareOutcome = "shared" | "saved" | "cancelled";

/** The name the image gets in the share sheet and as a download. */
export const kSharedImageName = "tarvelo-result.png";

export interface ShareImageOptions {
  /** The toast shown after the image was downloaded instead (the caller's text, translated). */
  savedMessage: string;
  /** Title for the share sheet; none by default (the main screen sends the image alone). */
  title?: string;
}

/**
 * Offers the image file at `path` (in the file store) to the system share sheet, or
 * saves it as a download where the browser cannot share files. Rejects when the file
 * cannot be read or the share sheet fails; a cancelled sheet is not a failure.
 */
export async function shareImageFile(path: string, options: ShareImageOptions): Promise<ShareOutcome> {
  const blob = await FileStore.shared.readBlob(path);
  const file = new File([blob], kSharedImageName, { type: blob.type || "image/png" });
  const nav: Partial<Navigator> = typeof navigator === "undefined" ? {} : navigator;
  const data: ShareData = { files: [file] };
  if (options.title !== undefined) data.title = options.title;
  if (
    typeof nav.share === "function" &&
    typeof nav.canShare === "function" &&
    nav.canShare({ files: [file] })
  ) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // DOMExceptions are not Errors everywhere: go by the name.
      if ((error as { name?: unknown } | null)?.name === "AbortError") {
        debugLog("share cancelled");
        return "cancelled";
      }
      throw error;
    }
  }
  saveAsDownload(file);
  showToast(options.savedMessage);
  return "saved";
}

/**
 * Hands a file the app made (a backup, a spreadsheet) to the system share sheet, where
 * files can be shared, or saves it as a download. A cancelled sheet is not a failure.
 */
export async function shareOrSaveFile(file: File): Promise<ShareOutcome> {
  const nav: Partial<Navigator> = typeof navigator === "undefined" ? {} : navigator;
  if (
    typeof nav.share === "function" &&
    typeof nav.canShare === "function" &&
    nav.canShare({ files: [file] })
  ) {
    try {
      await nav.share({ files: [file] });
      return "shared";
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
      // No user gesture left (a long backup) or a policy: the download still works.
      debugLog(`share sheet failed: ${String(error)}`);
    }
  }
  saveAsDownload(file);
  return "saved";
}

function saveAsDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the click handler returns; give it a moment anyway.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * - "shared": the system share sheet took the link;
 * - "copied": there is no share sheet here, so the link went to the clipboard;
 * - "cancelled": the user closed the share sheet;
 * - "failed": neither a share sheet nor the clipboard would take it.
 */
export type LinkShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/** Puts a text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog(`cannot copy: ${String(error)}`);
    return false;
  }
}

/**
 * Offers a link to the system share sheet, or copies it where there is none. The
 * toast after a copy is the caller's, which knows what was copied.
 */
export async function shareLink(url: string, title?: string): Promise<LinkShareOutcome> {
  const nav: Partial<Navigator> = typeof navigator === "undefined" ? {} : navigator;
  const data: ShareData = title === undefined ? { url } : { url, title };
  if (typeof nav.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
      // A sheet that fails for another reason (no user gesture left, a policy) falls back to the clipboard.
      debugLog(`share sheet failed: ${String(error)}`);
    }
  }
  return (await copyText(url)) ? "copied" : "failed";
}
