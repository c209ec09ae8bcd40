// The public page of a verified draw (/d/<id>): it shows what the service kept and
// recomputes the draw here, in the viewer's browser, from the kept bytes with the
// wheel's own draw module, so nobody has to take the service's word for the winner.

import "./draw-page.css";
import { initLocalization, tr } from "../localization";
import { type DrawOption, drawMatches, hexToBytes } from "../wheel/verified-draw";

/**
 * The shape of the service's reply. `bytes` is hex text, and `winner` and `lastWinner` are option
 * ids, not names, so both go through `optionName` before they are shown. `lastWinner` is null when
 * no winner came before this draw.
 */
export type PublicDraw = {
  id: string;
  user: string;
  list: { id: string; name: string; options: DrawOption[] };
  lastWinner: string | null;
  bytes: string;
  winner: string;
  position: number;
  time: string;
  count: number;
  before: number;
  after: number;
};

/** Whether the kept bytes give the kept winner at the kept landing point. */
export function recomputeMatches(draw: PublicDraw): boolean {
  const bytes = hexToBytes(draw.bytes);
  // Bytes that cannot be read as hex count as a mismatch, so the page still shows the draw, with
  // the negative verdict, and does not fall into the error text.
  if (!bytes) return false;
  // The first argument holds what the draw started from, the second what it is said to have given.
  // The previous winner belongs to the inputs, so it has to be the one kept with this draw.
  return drawMatches(
    { options: draw.list.options, lastWinner: draw.lastWinner, bytes },
    { winner: draw.winner, position: draw.position },
  );
}

/**
 * Run on the parsed JSON before `render`, which reads `list.options` at once. `typeof null` is
 * also "object", hence the separate null tests for the reply and for its list.
 */
function isPublicDraw(value: unknown): value is PublicDraw {
  const d = value as PublicDraw | null;
  return (
    typeof d === "object" &&
    d !== null &&
    typeof d.id === "string" &&
    typeof d.bytes === "string" &&
    typeof d.winner === "string" &&
    typeof d.position === "number" &&
    typeof d.list === "object" &&
    d.list !== null &&
    Array.isArray(d.list.options)
  );
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; testId?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  // Text is set before the children are appended, because assigning `textContent` removes what the
  // node already holds. It also shows list and option names as plain characters, never as markup.
  if (props.text !== undefined) node.textContent = props.text;
  if (props.testId) node.dataset.testid = props.testId;
  node.append(...children);
  return node;
}

function optionName(draw: PublicDraw, id: string | null): string {
  // Null means there was no winner, which gets a translated word. An id that is not in the list is
  // shown as it is, so the row is not left blank.
  if (id === null) return tr("none");
  return draw.list.options.find((o) => o.id === id)?.name ?? id;
}

function render(root: HTMLElement, draw: PublicDraw): void {
  const matches = recomputeMatches(draw);
  const time = new Date(draw.time);
  const check = el("p", {
    className: "draw-check",
    testId: "draw-check",
    text: matches
      ? tr("Recomputed in this browser from the bytes: it matches.")
      : tr("Recomputed in this browser from the bytes: it does not match."),
  });
  // The verdict as a fixed yes or no next to the translated sentence, so styles and tests need not
  // depend on the language.
  check.dataset.match = matches ? "yes" : "no";
  check.setAttribute("role", "status");

  const facts = el("dl", { className: "draw-facts" });
  // Appends a label and its value to `facts` as a side effect, so the order of the calls below is
  // the order on the page.
  const fact = (label: string, value: string, testId?: string, className?: string) =>
    facts.append(el("dt", { text: label }), el("dd", { text: value, testId, className }));
  // An unreadable time gives an Invalid Date, whose `getTime()` is NaN; the kept text is then
  // shown alone. Otherwise the viewer's local time comes first and the kept text follows in
  // brackets.
  fact(tr("Time"), Number.isNaN(time.getTime()) ? draw.time : `${time.toLocaleString()} (${draw.time})`);
  fact(tr("Winner before this draw"), optionName(draw, draw.lastWinner), "draw-last-winner");
  fact(tr("Random bytes"), draw.bytes, "draw-bytes", "draw-bytes");
  fact(tr("Landing point"), String(draw.position));
  fact(tr("Anonymous user"), draw.user);
  fact(tr("Draw number on this list"), String(draw.count), "draw-count");
  fact(
    tr("Other draws of this list by this user"),
    tr("{} in the hour before, {} in the hour after", String(draw.before), String(draw.after)),
    "draw-around",
  );

  const rows = draw.list.options.map((o) => {
    const row = el(
      "tr",
      {},
      el("td", { text: o.name }),
      el("td", { text: String(o.weight) }),
      el("td", { text: o.active ? tr("yes") : tr("no") }),
    );
    // Compared by id, so of two options with the same name just the drawn one is marked.
    row.dataset.winner = o.id === draw.winner ? "yes" : "no";
    return row;
  });
  const table = el(
    "table",
    { className: "draw-options", testId: "draw-options" },
    el(
      "thead",
      {},
      el(
        "tr",
        {},
        el("th", { text: tr("Option") }),
        el("th", { text: tr("Weight") }),
        el("th", { text: tr("In play") }),
      ),
    ),
    el("tbody", {}, ...rows),
  );

  root.replaceChildren(
    el("h1", { text: tr("Verified draw") }),
    el("p", { className: "draw-list-name", text: draw.list.name, testId: "draw-list-name" }),
    el("p", {
      className: "draw-winner",
      text: tr("Winner: {}", optionName(draw, draw.winner)),
      testId: "draw-winner",
    }),
    check,
    facts,
    el("h2", { text: tr("The list as it was drawn") }),
    table,
    el("p", {
      className: "draw-note",
      text: tr(
        "Our service drew this from 32 random bytes. This page runs the wheel's own draw on them and compares the result with the kept winner.",
      ),
    }),
  );
}

function showProblem(root: HTMLElement, text: string): void {
  root.replaceChildren(el("h1", { text: tr("Verified draw") }), el("p", { text, testId: "draw-problem" }));
}

async function main(): Promise<void> {
  const root = document.getElementById("draw");
  if (!root) return;
  try {
    // Awaited before the first `tr` call, since the title and the page's texts are built once and
    // not translated again later.
    await initLocalization({
      languages: navigator.languages?.length ? navigator.languages : [navigator.language],
      fetchText: async (path) => {
        // The leading slash resolves the path from the site's root. Without it, a page at /d/<id>
        // would look for the file under /d/.
        const res = await fetch(new URL(`/${path}`, location.href));
        // `fetch` resolves for a 404 or 500 too, so without this throw an error page's body would
        // be taken for a text file.
        if (!res.ok) throw new Error(`${res.status}`);
        return res.text();
      },
    });
  } catch {
    // The texts stay in English.
  }
  document.title = `Tarvelo · ${tr("Verified draw")}`;
  // The id must be exactly 22 letters, digits, "_" or "-", with nothing after it. Any other path
  // leaves `id` undefined and ends in "no such draw" without a request.
  const id = /^\/d\/([A-Za-z0-9_-]{22})$/.exec(location.pathname)?.[1];
  try {
    if (!id) return showProblem(root, tr("There is no such draw."));
    // `no-store` keeps the browser's HTTP cache out of it, so a reload asks the service again.
    const res = await fetch(new URL(`/api/v1/draws/${id}`, location.href), { cache: "no-store" });
    if (res.status === 404) return showProblem(root, tr("There is no such draw."));
    if (!res.ok) return showProblem(root, tr("The draw cannot be shown now. Try again later."));
    const draw: unknown = await res.json();
    if (!isPublicDraw(draw)) return showProblem(root, tr("The draw cannot be shown now. Try again later."));
    render(root, draw);
  } catch {
    // Reached when the request fails, when the body is not JSON, or when `render` throws.
    showProblem(root, tr("The draw cannot be shown now. Try again later."));
  } finally {
    // Runs after the early returns above as well, so the page stops being marked busy whichever
    // way it ended.
    root.removeAttribute("aria-busy");
  }
}

void main();
