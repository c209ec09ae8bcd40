import type { Page } from "playwright-core";

export type Fault = { control: string; fault: string };

/**
 * Controls of the topmost screen (the last page, the open dialog, else the main
 * screen) that cannot be used as shown: each is scrolled into view the way a
 * user would reach it, then must lie wholly inside the window, be the element
 * found at its own centre (not covered), and hold its text without clipping;
 * no two controls in view may overlap.
 */
export function controlFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { control: string; fault: string }[] = [];
    const top =
      document.querySelector<HTMLElement>(".ui-alert") ??
      [...document.querySelectorAll<HTMLElement>(".ui-page")].at(-1) ??
      document.querySelector<HTMLElement>(".main-screen");
    if (!top) return [{ control: "screen", fault: "nothing on screen" }];
    const controls = [
      ...top.querySelectorAll<HTMLElement>("button, input, select, textarea, a[href], [role=switch]"),
    ].filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden");
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 30)}"`;
    const w = innerWidth;
    const h = innerHeight;
    // Scrolled as a user scrolls: only lists that scroll (scrollIntoView would move
    // clipped boxes too, which no finger can).
    const reach = (el: HTMLElement) => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const rect = box.getBoundingClientRect();
        const target = el.getBoundingClientRect();
        if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) {
          box.scrollTop += target.top + target.height / 2 - (rect.top + box.clientHeight / 2);
        }
        if (/(auto|scroll)/.test(style.overflowX) && box.scrollWidth > box.clientWidth) {
          box.scrollLeft += target.left + target.width / 2 - (rect.left + box.clientWidth / 2);
        }
      }
    };
    for (const el of controls) {
      reach(el);
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.left < -0.5 || box.top < -0.5 || box.right > w + 0.5 || box.bottom > h + 0.5) {
        faults.push({
          control: name(el),
          fault: `cut off at ${Math.round(box.left)},${Math.round(box.top)}…${Math.round(box.right)},${Math.round(box.bottom)}`,
        });
        continue;
      }
      const x = Math.min(w - 1, Math.max(0, box.left + box.width / 2));
      const y = Math.min(h - 1, Math.max(0, box.top + box.height / 2));
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
        faults.push({ control: name(el), fault: `covered by ${hit.tagName.toLowerCase()}.${hit.className}` });
      }
      // A control whose own label is clipped (an input's text scrolls by design).
      if (el.tagName === "BUTTON" && getComputedStyle(el).overflow !== "visible") {
        if (el.scrollWidth > el.clientWidth + 1)
          faults.push({ control: name(el), fault: `text ${el.scrollWidth} wide in ${el.clientWidth}` });
        if (el.scrollHeight > el.clientHeight + 1)
          faults.push({ control: name(el), fault: `text ${el.scrollHeight} high in ${el.clientHeight}` });
      }
    }
    // Overlaps among the controls in view as they now stand, not those clipped away by a scrolled list.
    const visible = (el: HTMLElement, box: DOMRect) => {
      if (box.width < 1 || box.top < 0 || box.bottom > h) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
    };
    // What of a box its clipping ancestors (a scrolled list under a title bar) let show.
    const clipped = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === "visible") continue;
        const c = box.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return { left, top, right, bottom };
    };
    const shown = controls
      .map((el) => ({ el, box: clipped(el) }))
      .filter(({ el }) => visible(el, el.getBoundingClientRect()));
    for (const [i, a] of shown.entries()) {
      for (const b of shown.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A text field may hold a button in the room its padding keeps for it.
        if ([a.el, b.el].some((el) => el.tagName === "INPUT" || el.tagName === "TEXTAREA")) {
          const field = a.el.tagName === "BUTTON" ? b : a;
          const button = field === a ? b : a;
          const style = getComputedStyle(field.el);
          const inner = {
            left: field.box.left + Number.parseFloat(style.paddingLeft),
            right: field.box.right - Number.parseFloat(style.paddingRight),
          };
          if (button.box.left >= inner.right - 1 || button.box.right <= inner.left + 1) continue;
        }
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 1 && y > 1) faults.push({ control: name(a.el), fault: `overlaps ${name(b.el)}` });
      }
    }
    return faults;
  });
}
