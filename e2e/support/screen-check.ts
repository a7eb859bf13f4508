import type { Page } from "playwright-core";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { TavikStyle } from "../../src/design";
import type { AppTexts } from "./app-texts";
import { installAppTexts } from "./app-texts";
import { animationsSettled, pageSettled, readabilityFaults, watchRequests } from "./axe-check";
import { installPageColour, type PageColour, type Rgba } from "./page-colour";
import { installPageStack, pressBack, type PageStack } from "./page-stack";

// What a person on a phone must be able to see and press on every page a walk reaches: the page
// fits the screen's width, the app bar's title shows whole, every enabled control can be pressed
// where it is drawn and is not cut off by the box that holds it, an English line writes its
// numbers in ASCII digits, a dark style keeps its ground dark, a pushed page opens at its top with
// a back control, a dialog stands centred, the page's main text field (its composer, its form's
// first field) shows where the page opens, clear of the bottom navigation, the marks between a
// line's parts read as no digit, never open a line and lead no empty value, a switch's thumb, a
// slider's and a bar's fill travel the way the page's language reads, no text wraps in a box
// its row leaves room to widen, no icon touches its control's label, the healthy demo shows no
// error notice, an English line of Latin words runs left to right, and axe finds nothing
// critical or serious, every text's contrast judged, an initial's or a digit's too. Leaving a pushed page by its arrow and by the
// phone's back is judged apart (`backControlFaults`, `phoneBackFaults`), since it leaves the page.
// Each fault is one line naming the page, the measure and the element.

/** The measures, as a walk names one to leave out on one page. */
export type ScreenMeasure =
  | "page width"
  | "app-bar title"
  | "covered control"
  | "clipped control"
  | "digits"
  | "untranslated"
  | "ground"
  | "back control"
  | "opens at top"
  | "phone back"
  | "dialog centred"
  | "main field"
  | "marks"
  | "error notice"
  | "line direction"
  | "travel"
  | "squeezed text"
  | "icon on label"
  | "axe";

/** Every measure but `only`: what a test of one measure leaves out. */
export function allMeasuresBut(...only: ScreenMeasure[]): ScreenMeasure[] {
  const every: Record<ScreenMeasure, true> = {
    "page width": true,
    "app-bar title": true,
    "covered control": true,
    "clipped control": true,
    digits: true,
    untranslated: true,
    ground: true,
    "back control": true,
    "opens at top": true,
    "phone back": true,
    "dialog centred": true,
    "main field": true,
    marks: true,
    "error notice": true,
    "line direction": true,
    travel: true,
    "squeezed text": true,
    "icon on label": true,
    axe: true,
  };
  return (Object.keys(every) as ScreenMeasure[]).filter((measure) => !only.includes(measure));
}

export interface ScreenCheckOptions {
  /**
   * Measures not judged on this page, each for a fault that is known and being mended elsewhere;
   * the caller names the fault beside the skip.
   */
  readonly skip?: readonly ScreenMeasure[];
  /** The page is drawn in a dark style: its ground is judged. The walk knows the style it put on. */
  readonly dark?: boolean;
  /**
   * The page was pushed over another (the walk pressed its way here and a back press returns), so
   * it needs a back control. By default the check asks the navigator's routes: a page above the
   * first of its stack.
   */
  readonly pushed?: boolean;
  /**
   * The page was just opened as a route of its own, so it must stand at its top. By default the
   * check asks the navigator, as for `pushed`; a view a page swaps in place (an edit form over its
   * list) is no new route and keeps the page's scrolling.
   */
  readonly opened?: boolean;
  /**
   * The page is the healthy seeded demo as a person finds it (a crawl of a role's pages), where an
   * error notice is a fault. A walk that brings a page to a failure on purpose leaves it unset.
   */
  readonly demo?: boolean;
}

/** Whether the app draws the style stored as `name` dark. */
export const darkStyle = (name: string): boolean => TavikStyle.byName(name)?.current.isDark === true;

/**
 * A ground lighter than this under a dark style is a fault. The dark styles write their text in
 * near-white ink: on a ground above this luminance, white reaches less than 3:1 ((1 + 0.05) /
 * (0.3 + 0.05)), the least any text may have, so no dark style's ground can be lighter.
 */
const lightGround = 0.3;

/** The least room between an icon and its label's letters, in px: less and the two touch. */
const minIconGap = 2;

interface LayoutFault {
  readonly measure: Exclude<ScreenMeasure, "axe">;
  readonly element: string;
  readonly detail: string;
}

/**
 * Judges the page as it stands and returns one line per fault, `pageName` first; an empty list
 * when the page fits, reads and can be used.
 */
export async function screenFaults(
  page: Page,
  pageName: string,
  { skip: named = [], dark = false, pushed, opened, demo = false }: ScreenCheckOptions = {},
): Promise<string[]> {
  const skip: readonly ScreenMeasure[] = demo ? named : [...named, "error notice"];
  const faults: string[] = [];
  watchRequests(page);
  if (!skip.includes("axe")) faults.push(...(await readabilityFaults(page, pageName)));
  const look = { dark, pushed: pushed ?? null, opened: opened ?? null, lightGround, minIconGap };
  const measured = await layoutFaults(page, look);
  const judged = measured.filter((fault) => !skip.includes(fault.measure));
  if (judged.length === 0) return faults;
  const line = (fault: LayoutFault) => `${pageName}: ${fault.measure}: ${fault.element}: ${fault.detail}`;
  // A notice easing out or a sheet sliding in is caught mid-way on a busy machine, and some parts
  // follow a change a few frames late (a measure taken after the screen turned): a fault is real
  // once it still stands, unchanged, half a second after the page has settled.
  const until = Date.now() + waitLimitMs;
  let standing = judged.map(line).join("\n");
  let since = Date.now();
  for (;;) {
    await pageSettled(page);
    const again = (await layoutFaults(page, look)).filter((fault) => !skip.includes(fault.measure));
    const now = again.map(line).join("\n");
    if (now !== standing) [standing, since] = [now, Date.now()];
    if (again.length === 0 || Date.now() - since >= 500 || Date.now() > until)
      return [...faults, ...again.map(line)];
    // The poll's pace, not a wait for anything.
    await page.waitForTimeout(100);
  }
}

interface Look {
  readonly dark: boolean;
  readonly pushed: boolean | null;
  readonly opened: boolean | null;
  readonly lightGround: number;
  readonly minIconGap: number;
}

async function layoutFaults(page: Page, look: Look): Promise<LayoutFault[]> {
  await installPageColour(page);
  await installPageStack(page);
  await installAppTexts(page);
  await animationsSettled(page);
  return page.evaluate(async ({ dark, pushed, opened, lightGround, minIconGap }) => {
    const { opacity, parse, over, luminance } = (window as unknown as { tavikColour: PageColour })
      .tavikColour;
    const appTexts = (window as unknown as { tavikAppTexts: AppTexts }).tavikAppTexts;
    const found: LayoutFault[] = [];
    const round = (value: number) => Math.round(value);
    const name = (element: Element) => {
      const key = element.getAttribute("data-key");
      const keyed = key === null ? element.parentElement?.closest("[data-key]") : null;
      const label =
        element.getAttribute("aria-label") ??
        (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
      return [
        `<${element.tagName.toLowerCase()}${key === null ? "" : ` data-key="${key}"`}>`,
        label ? ` «${label}»` : "",
        keyed ? ` in [data-key="${keyed.getAttribute("data-key")}"]` : "",
      ].join("");
    };
    // Behind an open dialog the page is hidden from the reader and from the pointer alike.
    const hidden = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      getComputedStyle(element).visibility !== "visible";
    const drawn = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width >= 1 && box.height >= 1 && !hidden(element);
    };
    const width = document.documentElement.clientWidth;
    const stack = (window as unknown as { tavikStack: PageStack }).tavikStack;
    const pushedHere = pushed ?? stack.pushedPages().length > 0;

    // A pushed page opens at its top, its bar and back arrow in view: neither the document nor a
    // box that scrolls the front page stands scrolled down. Measured before the walk below scrolls.
    // Only a page just opened as a route of its own (`opened`).
    if ((opened ?? (pushed !== false && stack.pushedPages().length > 0)) && !stack.popupShown()) {
      const front = stack.pushedPages().at(-1) ?? null;
      const scrolledDown: [Element, number][] = [];
      const documentScroller = document.scrollingElement ?? document.documentElement;
      if (documentScroller.scrollTop > 1) scrolledDown.push([documentScroller, documentScroller.scrollTop]);
      if (front !== null) {
        for (let at: Element | null = front; at && at !== document.body; at = at.parentElement) {
          const overflow = getComputedStyle(at).overflowY;
          if ((overflow === "auto" || overflow === "scroll") && at.scrollTop > 1)
            scrolledDown.push([at, at.scrollTop]);
        }
        for (const inner of front.querySelectorAll("*")) {
          const overflow = getComputedStyle(inner).overflowY;
          if (overflow !== "auto" && overflow !== "scroll") continue;
          const box = inner.getBoundingClientRect();
          // Only a box that holds the page (its bar with it), not a list inside it.
          if (box.height < innerHeight / 2 || inner.scrollTop <= 1) continue;
          if (inner.querySelector("header, .MuiAppBar-root, h1") === null) continue;
          scrolledDown.push([inner, inner.scrollTop]);
        }
      }
      for (const [box, by] of scrolledDown.slice(0, 1)) {
        found.push({
          measure: "opens at top",
          element: box === documentScroller ? "<html>" : name(box),
          detail: `a pushed page opened ${round(by)} px down, not at its top`,
        });
      }
    }

    // The page fits the width: nothing reaches past the screen's edges unless a box that clips or
    // scrolls holds it. The outermost element that does is named: its parent still fits.
    const scroller = document.scrollingElement ?? document.documentElement;
    const sticksOut = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.left < -0.5 || box.right > width + 0.5;
    };
    const clipsX = (element: Element) => getComputedStyle(element).overflowX !== "visible";
    const spill: Element[] = [];
    const walkSpill = (element: Element) => {
      for (const child of element.children) {
        if (child instanceof SVGElement && !(child instanceof SVGSVGElement)) continue;
        if (drawn(child) && sticksOut(child)) {
          spill.push(child);
          continue;
        }
        if (!clipsX(child)) walkSpill(child);
      }
    };
    walkSpill(document.body);
    if (scroller.scrollWidth > width + 0.5 || spill.length > 0) {
      const widest = spill.slice(0, 3);
      if (widest.length === 0) {
        found.push({
          measure: "page width",
          element: "<html>",
          detail: `the page is ${scroller.scrollWidth} px wide on a ${width} px screen`,
        });
      }
      for (const element of widest) {
        const box = element.getBoundingClientRect();
        found.push({
          measure: "page width",
          element: name(element),
          detail: `spans ${round(box.left)}..${round(box.right)} px on a ${width} px screen (page ${scroller.scrollWidth} px)`,
        });
      }
    }

    // The clip of every box between the element and the page: what a box that hides its overflow,
    // or a fixed layer, or a page that cannot scroll leaves of it.
    const documentScrolls = (() => {
      const root = getComputedStyle(document.documentElement).overflowY;
      const body = getComputedStyle(document.body).overflowY;
      return root !== "hidden" && root !== "clip" && body !== "hidden" && body !== "clip";
    })();
    const clipOf = (element: Element) => {
      let [left, top, right, bottom] = [-Infinity, -Infinity, Infinity, Infinity];
      // Past a box that scrolls on an axis, what lies out of its view is reached by scrolling it.
      let [reachX, reachY] = [false, false];
      const cut = (value: string) => value === "hidden" || value === "clip";
      const scrolls = (value: string) => value === "auto" || value === "scroll";
      const toScreen = () => {
        if (!reachX) [left, right] = [Math.max(left, 0), Math.min(right, width)];
        if (!reachY) [top, bottom] = [Math.max(top, 0), Math.min(bottom, innerHeight)];
      };
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        if (!reachX && cut(style.overflowX))
          [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
        if (!reachY && cut(style.overflowY))
          [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
        reachX ||= scrolls(style.overflowX);
        reachY ||= scrolls(style.overflowY);
        // A fixed layer stays where the screen is; what it holds past the edges is never seen.
        if (style.position === "fixed") {
          toScreen();
          [reachX, reachY] = [true, true];
        }
      }
      reachY ||= documentScrolls;
      toScreen();
      return { left, top, right, bottom };
    };

    // The app bar's title shows whole: drawn, on the screen, not cut by its boxes, not ended with an
    // ellipsis and no word broken over two lines.
    for (const bar of document.querySelectorAll("header, .MuiAppBar-root")) {
      if (!drawn(bar)) continue;
      const title = [...bar.querySelectorAll("h1, h2, h3, h4, h5, h6, .MuiTypography-root")].find(
        (text) =>
          (text.textContent ?? "").trim() !== "" &&
          text.closest("button, a, [role=button], input, label") === null &&
          !hidden(text),
      );
      if (!title) continue;
      const box = title.getBoundingClientRect();
      const clip = clipOf(title);
      const words = (title.textContent ?? "").trim().split(/\s+/).length;
      const range = document.createRange();
      range.selectNodeContents(title);
      const lines = new Set([...range.getClientRects()].map((rect) => round(rect.top))).size;
      const problem =
        box.width < 1 || box.height < 1
          ? `drawn ${round(box.width)} × ${round(box.height)} px`
          : box.left < clip.left - 0.5 || box.right > clip.right + 0.5
            ? `spans ${round(box.left)}..${round(box.right)} px, shown ${round(clip.left)}..${round(clip.right)} px`
            : box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5
              ? `spans ${round(box.top)}..${round(box.bottom)} px high, shown ${round(clip.top)}..${round(clip.bottom)} px`
              : title.scrollWidth > title.clientWidth + 1
                ? `cut to ${title.clientWidth} of ${title.scrollWidth} px`
                : lines > words
                  ? `${words} words on ${lines} lines`
                  : null;
      if (problem) found.push({ measure: "app-bar title", element: name(title), detail: problem });
    }

    // Every enabled control: a press at its centre lands on it, and the boxes around it show it whole.
    const controls = [
      ...document.querySelectorAll(
        [
          "button",
          "a[href]",
          "input:not([type=hidden])",
          "select",
          "textarea",
          "summary",
          '[contenteditable="true"]',
          ...[
            "button",
            "link",
            "tab",
            "checkbox",
            "radio",
            "switch",
            "menuitem",
            "menuitemcheckbox",
            "menuitemradio",
            "option",
            "slider",
            "combobox",
            "textbox",
          ].map((role) => `[role=${role}]`),
        ].join(", "),
      ),
    ].filter((control) => {
      if (!drawn(control)) return false;
      if (control.matches(":disabled") || control.closest('[aria-disabled="true"], .Mui-disabled'))
        return false;
      const style = getComputedStyle(control);
      if (style.pointerEvents === "none" || style.clip !== "auto" || style.clipPath !== "none") return false;
      // A native box drawn by its sibling (a switch, a checkbox) is see-through by design.
      return opacity(control.parentElement) >= 0.05;
    });
    const pressable = (control: Element, x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      if (top === null) return false;
      // A field's own label passes the press on to it.
      const label = top.closest("label");
      return top === control || control.contains(top) || (label !== null && label.control === control);
    };
    const coveredBy = (control: Element) => {
      const box = control.getBoundingClientRect();
      const clip = clipOf(control);
      const x = (Math.max(box.left, clip.left) + Math.min(box.right, clip.right)) / 2;
      const y = (Math.max(box.top, clip.top) + Math.min(box.bottom, clip.bottom)) / 2;
      if (x < 0 || x >= width || y < 0 || y >= innerHeight) return undefined;
      if (pressable(control, x, y)) return null;
      return document.elementFromPoint(x, y);
    };
    const visibleIn = (control: Element) => {
      // Inside a box that scrolls, a control out of its view is reached by scrolling that box.
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      for (let at = control.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const frame = at.getBoundingClientRect();
        if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) return false;
      }
      return true;
    };
    const start = scroller.scrollTop;
    const views = Math.min(6, Math.ceil(scroller.scrollHeight / innerHeight));
    const covered = new Map<Element, Element | null>();
    const cleared = new Set<Element>();
    for (let view = 0; view < views; view++) {
      // A view the page already stands at (the top, mostly) is measured as it is.
      if (views > 1 && scroller.scrollTop !== view * innerHeight) {
        scroller.scrollTop = view * innerHeight;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      for (const control of controls) {
        if (cleared.has(control) || !control.isConnected || !visibleIn(control)) continue;
        const over = coveredBy(control);
        if (over === undefined) continue;
        if (over === null) {
          cleared.add(control);
          covered.delete(control);
        } else covered.set(control, over);
      }
    }
    // Covered where the walk's scrolling left it: in the middle of the screen it must be free.
    const scrolled = new Map<Element, [number, number]>();
    for (const [control] of covered) {
      for (let at = control.parentElement; at; at = at.parentElement) {
        if (!scrolled.has(at)) scrolled.set(at, [at.scrollLeft, at.scrollTop]);
      }
      control.scrollIntoView({ block: "center", inline: "center" });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const over = coveredBy(control);
      if (over === null || over === undefined) covered.delete(control);
      else covered.set(control, over);
    }
    for (const [at, [x, y]] of scrolled) at.scrollTo(x, y);
    scroller.scrollTop = start;
    for (const [control, over] of covered) {
      found.push({
        measure: "covered control",
        element: name(control),
        detail: `a press at its centre lands on ${over ? name(over) : "nothing"}`,
      });
    }

    for (const control of controls) {
      if (!control.isConnected) continue;
      // An unseen native box (a switch's, wider than the switch drawn for it) is cut by design:
      // what a person sees and presses is the switch.
      if (Number(getComputedStyle(control).opacity) < 0.05) continue;
      const box = control.getBoundingClientRect();
      const clip = clipOf(control);
      const shownX = Math.min(box.right, clip.right) - Math.max(box.left, clip.left);
      const shownY = Math.min(box.bottom, clip.bottom) - Math.max(box.top, clip.top);
      if (shownX >= box.width - 1 && shownY >= box.height - 1) continue;
      found.push({
        measure: "clipped control",
        element: name(control),
        detail: `${round(Math.max(shownX, 0))} × ${round(Math.max(shownY, 0))} of ${round(box.width)} × ${round(box.height)} px shown`,
      });
    }

    // A page in a language written with ASCII digits writes its numbers so: a line of Latin words
    // holds no Persian digits, unless a Persian text is isolated inside it, which keeps its own;
    // nor does a number standing alone, outside a section that is Persian in every language
    // (marked so, or laid out right to left).
    if (["en", "tr"].includes(document.documentElement.lang)) {
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const flagged = new Set<Element>();
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const own = (node.textContent ?? "").replace(/\u2068[^\u2069]*\u2069/g, "");
        if (!/[\u06f0-\u06f9\u0660-\u0669]/.test(own)) continue;
        const element = node.parentElement;
        if (
          element === null ||
          flagged.has(element) ||
          element.closest("[lang]")?.getAttribute("lang") === "fa"
        )
          continue;
        const words = /\p{Script=Latin}/u.test(own);
        const alone = !/\p{L}/u.test(own) && element.closest("[dir]")?.getAttribute("dir") !== "rtl";
        if ((!words && !alone) || !drawn(element)) continue;
        flagged.add(element);
        found.push({
          measure: "digits",
          element: name(element),
          detail: `«${own.replace(/\s+/g, " ").trim().slice(0, 60)}» ${words ? "mixes Latin words with Persian digits" : "is a number in Persian digits"}`,
        });
      }
    }

    // A page in another language shows none of the app's own Persian texts, outside a section
    // that is Persian in every language: a text the app writes itself has its translation. A text
    // the service holds too may be its data. A template of one word filled with Persian words (a
    // date's "• تهران", a "مشاور: " and a name) is told from data by nothing: it is not counted,
    // unless those words are the app's own texts.
    if (document.documentElement.lang !== "fa") {
      const comparable = (text: string) =>
        text
          .replace(/[\u2066-\u2069\u200e\u200f]/g, "")
          .replace(/\s+/g, " ")
          .trim();
      const persian = /(?=\p{L})\p{Script=Arabic}/u;
      const persianWord = /(?:(?=\p{L})\p{Script=Arabic}|\u200c)+/gu;
      // Compiled once a document: the walk judges the same document many times.
      type Compiled = {
        exact: Set<string>;
        patterns: { template: RegExp; words: number; longest: string }[];
      };
      const compiled = (set: { exact: readonly string[]; patterns: readonly string[] }): Compiled => ({
        exact: new Set(set.exact),
        patterns: set.patterns.map((source) => {
          const fixed = source.replace(/\(\[\\s\\S\]\*\?\)/g, "\u0000");
          const pieces = fixed
            .replace(/^\^|\$$/g, "")
            .split("\u0000")
            .map((piece) => piece.replace(/\\(.)/g, "$1"));
          return {
            template: new RegExp(source, "u"),
            words: (fixed.match(persianWord) ?? []).length,
            // A text without the template's longest fixed piece cannot match it.
            longest: pieces.reduce((a, b) => (b.length > a.length ? b : a), ""),
          };
        }),
      });
      const cache = window as unknown as {
        tavikCompiledTexts?: { app: Compiled; service: Compiled; translated: Set<string> };
      };
      cache.tavikCompiledTexts ??= {
        app: compiled(appTexts.app),
        service: compiled(appTexts.service),
        translated: new Set(appTexts.translated),
      };
      const { app, service, translated } = cache.tavikCompiledTexts;
      const matches = (set: Compiled, text: string, counted: boolean) =>
        set.exact.has(text) ||
        set.patterns.some(({ template, words, longest }) => {
          if (!text.includes(longest)) return false;
          const found = template.exec(text);
          if (found === null) return false;
          return (
            !counted || words >= 2 || found.slice(1).every((hole) => !persian.test(hole) || written(hole))
          );
        });
      // A hole filled with a text of the app's own is the app's too.
      const written = (hole: string) => app.exact.has(hole.trim()) && !service.exact.has(hole.trim());
      const own = (text: string, counted = true) =>
        matches(app, text, counted) && !matches(service, text, false);
      // A line that mixes the language's words with Persian ones: a Persian stretch of it
      // that is a text of the app's own (a grade's name in "Grade هفتم", a unit after a number) was
      // left untranslated, unless the service sends it too and the catalog has no translation of
      // it. Persian punctuation stays in a stretch, so a sentence of the service's is one stretch,
      // never a word of it. A Persian text isolated in the line keeps its own, as with digits.
      const matchesLonger = (rest: string, stretch: string) =>
        rest !== stretch && matches(service, rest, false);
      const ownStretch = (raw: string) => {
        const text = comparable(raw.replace(/\u2068[^\u2069]*\u2069/g, " "));
        if (matches(service, text, false)) return null;
        const stretches = text
          .split(/[^\p{Script=Arabic}\u200c\s]+/u)
          .map((stretch) => stretch.trim())
          .filter((stretch) => persian.test(stretch));
        if (stretches.length === 1 && stretches[0] === text) return null;
        // Only among the language's words: a Persian line of the service's may hold a colon or a
        // number too. There a text the catalog translates is the app's to translate (a grade the
        // service sends as its name), unless it only begins the service's data there (a sample
        // student's name and number).
        if (!/\p{Script=Latin}/u.test(text)) return null;
        return (
          stretches.find((stretch) =>
            translated.has(stretch)
              ? !matchesLonger(text.slice(text.indexOf(stretch)), stretch)
              : app.exact.has(stretch) && !service.exact.has(stretch) && !matches(service, stretch, false),
          ) ?? null
        );
      };
      /** What of `raw` (in a line `rawWhole`) is the app's Persian left untranslated. */
      const untranslated = (raw: string, rawWhole: string, counted = true) => {
        const [text, whole] = [comparable(raw), comparable(rawWhole)];
        if (own(text, counted)) return text;
        if (whole !== text && own(whole, counted)) return whole;
        const stretch = ownStretch(raw) ?? (whole !== text ? ownStretch(rawWhole) : null);
        // A stretch of the line around the text is that line's fault, named once at its own text.
        return stretch !== null && text.includes(stretch) ? stretch : null;
      };
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const flagged = new Set<Element>();
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const element = node.parentElement;
        const text = comparable(node.textContent ?? "");
        if (element === null || flagged.has(element) || !persian.test(text)) continue;
        if (element.closest("[lang]")?.getAttribute("lang") === "fa") continue;
        const shown = untranslated(node.textContent ?? "", element.textContent ?? "");
        if (shown === null || !drawn(element)) continue;
        flagged.add(element);
        found.push({
          measure: "untranslated",
          element: name(element),
          detail: `«${shown.slice(0, 60)}» is the app's own Persian text`,
        });
      }
      // A control's name is read out as its text is. A name is no data the service wrote: a
      // template of one word counts in it ("انتخاب" and a group's name).
      for (const element of document.querySelectorAll("[aria-label]")) {
        const label = element.getAttribute("aria-label") ?? "";
        if (flagged.has(element) || !persian.test(label)) continue;
        if (element.closest("[lang]")?.getAttribute("lang") === "fa") continue;
        const shown = untranslated(label, label, false);
        // A box drawn for the control it names (a native checkbox) is judged with that control.
        if (shown === null || !(drawn(element) || (element.parentElement && drawn(element.parentElement))))
          continue;
        flagged.add(element);
        found.push({
          measure: "untranslated",
          element: name(element),
          detail: `its name «${shown.slice(0, 60)}» is the app's own Persian text`,
        });
      }
    }
    found.push(...groundFaults(), ...backFaults(), ...dialogFaults(), ...mainFieldFaults(), ...markFaults());
    found.push(...errorFaults(), ...directionFaults(), ...travelFaults(), ...squeezedFaults());
    found.push(...iconFaults());
    return found;

    // An icon beside a control's label stands clear of its letters: one that touches or overlaps
    // the first or the last letter reads as part of the word (as an icon whose margins were
    // mirrored for a right-to-left page does beside a label that runs left to right). An icon a
    // text is drawn inside of (a count on a badge, a number in a ring) is that text's ground.
    function iconFaults(): LayoutFault[] {
      const faults: LayoutFault[] = [];
      const holders =
        "button, a[href], [role=button], [role=link], [role=tab], [role=menuitem], [role=option], .MuiChip-root";
      const drawnOn = ".MuiBadge-badge, svg";
      for (const control of document.querySelectorAll(holders)) {
        if (!drawn(control) || faults.length >= 8) continue;
        const own = (element: Element) => element.closest(holders) === control;
        // An icon is hidden from the reader (its control is named by its label), not from the eye.
        const seen = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.width >= 1 && box.height >= 1 && getComputedStyle(element).visibility === "visible";
        };
        const icons = [...control.querySelectorAll("svg, img")].filter(
          (icon) =>
            own(icon) &&
            icon.parentElement?.closest("svg") == null &&
            icon.closest(".MuiBadge-badge") === null &&
            seen(icon),
        );
        if (icons.length === 0) continue;
        const letters: DOMRect[] = [];
        const texts = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const text = node.textContent ?? "";
          const first = text.search(/\S/);
          const element = node.parentElement;
          if (first < 0 || element === null || !own(element) || element.closest(drawnOn) !== null) continue;
          if (!drawn(element)) continue;
          const range = document.createRange();
          range.setStart(node, first);
          range.setEnd(node, text.trimEnd().length);
          // What the boxes around the text leave of it: a text read out only (cut to a pixel)
          // is not drawn beside anything.
          const clip = clipOf(element);
          const cut =
            getComputedStyle(element).overflowX === "visible" ? null : element.getBoundingClientRect();
          for (const rect of range.getClientRects()) {
            const left = Math.max(rect.left, clip.left, cut?.left ?? -Infinity);
            const right = Math.min(rect.right, clip.right, cut?.right ?? Infinity);
            const top = Math.max(rect.top, clip.top, cut?.top ?? -Infinity);
            const bottom = Math.min(rect.bottom, clip.bottom, cut?.bottom ?? Infinity);
            if (right - left >= 2 && bottom - top >= 2)
              letters.push(new DOMRect(left, top, right - left, bottom - top));
          }
        }
        // The room between the icon and the nearest letter beside it on its line.
        const roomOf = (icon: Element) => {
          const box = icon.getBoundingClientRect();
          const beside = letters.filter((rect) => {
            const shared = Math.min(box.bottom, rect.bottom) - Math.max(box.top, rect.top);
            if (shared < Math.min(box.height, rect.height) / 2) return false;
            return !(rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5);
          });
          const rooms = beside.map((rect) => Math.max(rect.left - box.right, box.left - rect.right));
          return rooms.length === 0 ? Infinity : Math.min(...rooms);
        };
        const near = Math.min(...icons.map(roomOf));
        if (near >= minIconGap) continue;
        faults.push({
          measure: "icon on label",
          element: name(control),
          detail:
            near < 0
              ? `its icon overlaps its label by ${round(-near)} px`
              : `its icon stands ${round(near)} px from its label`,
        });
      }
      return faults;
    }

    // The layer a person has in front of them: the popup on top, else the front page.
    function frontLayer(): Element {
      const popups = [
        ...document.querySelectorAll(
          "[data-route-key][role=presentation], .MuiModal-root:not(.MuiModal-hidden), [role=dialog]",
        ),
      ].filter((layer) => layer.closest("[hidden]") === null && !hidden(layer));
      const top = popups.at(-1);
      if (top) return top;
      const pages = [...document.querySelectorAll("[data-route-key]:not([role])")].filter(
        (route) => route.closest("[hidden]") === null && drawn(route),
      );
      return pages.at(-1) ?? document.body;
    }

    // The main text field shows where the page opens: the composer a page keeps (a conversation's,
    // the tutor's and the finance chat's, wherever in its flow the page lays it, and any field it
    // pins to its bottom), or on a page just opened the field it focuses or the first field of its
    // form (a search or a filter down a page is no main field). It stands inside the screen, a
    // composer's whole, and a press at its centre lands on it, not on the bottom navigation over
    // it. Measured as the page stood before the walk above scrolled it (it is scrolled back).
    function mainFieldFaults(): LayoutFault[] {
      const layer = frontLayer();
      const textual = [
        "textarea",
        "input:not([type])",
        ...["text", "search", "email", "tel", "number", "password", "url"].map(
          (type) => `input[type=${type}]`,
        ),
        '[contenteditable="true"]',
        "[role=textbox]",
      ].join(", ");
      const fields = [...layer.querySelectorAll(textual)].filter(
        (field) =>
          drawn(field) &&
          !field.matches(":disabled, [readonly]") &&
          field.closest('[aria-disabled="true"], .Mui-disabled') === null,
      );
      const pinned = (field: Element) => {
        for (let at = field.parentElement; at && at !== document.body; at = at.parentElement) {
          const position = getComputedStyle(at).position;
          if (position === "fixed" || position === "sticky") return at !== layer && layer.contains(at);
        }
        return false;
      };
      // A composer is known by its key, not by where it is drawn: one pushed out of place is the fault.
      const kept = (field: Element) =>
        field.closest('[data-key$="composer"], [data-key$="composer-area"]') !== null;
      const opening = opened ?? (pushed !== false && stack.pushedPages().length > 0);
      // On a page just opened, the field the page put the caret in, else the first of a form.
      const active = document.activeElement;
      const focused = fields.find((field) => active !== null && (field === active || field.contains(active)));
      const formField = fields.find((field) => field.closest("form") !== null);
      const composer = fields.find(kept);
      const field =
        composer ??
        fields.find(pinned) ??
        (opening && !stack.popupShown() ? (focused ?? formField) : undefined);
      if (field === undefined) return [];
      const box = field.getBoundingClientRect();
      const fault = (detail: string): LayoutFault[] => [
        { measure: "main field", element: name(field), detail },
      ];
      if (box.top >= innerHeight - 1)
        return fault(`stands ${round(box.top - innerHeight)} px below the screen when the page opens`);
      if (composer !== undefined && box.bottom > innerHeight + 1)
        return fault(
          `its lower ${round(box.bottom - innerHeight)} px stand below the screen when the page opens`,
        );
      if (composer !== undefined && box.bottom <= 1)
        return fault(`stands ${round(-box.bottom)} px above the screen when the page opens`);
      const x = Math.min(Math.max((box.left + box.right) / 2, 0), width - 1);
      const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), innerHeight - 1);
      if (pressable(field, x, y)) return [];
      const over = document.elementFromPoint(x, y);
      return fault(`a press at its centre lands on ${over ? name(over) : "nothing"} when the page opens`);
    }

    // The marks between a line's parts, in the text drawn: none reads as a digit beside Persian
    // digits (a middle dot as «۰», a broken or a spaced plain bar as «۱», a bullet between two
    // parts), and none stands after a space that may break, where it would open the next line.
    function markFaults(): LayoutFault[] {
      const faults: LayoutFault[] = [];
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let before = "";
      for (let node = texts.nextNode(); node && faults.length < 8; node = texts.nextNode()) {
        const own = node.textContent ?? "";
        const text = `${before.slice(-1)}${own}`;
        if (own !== "") before = own;
        const element = node.parentElement;
        if (element === null || element.closest("script, style") !== null) continue;
        const detail = ledNothing(node)
          ? "a mark that leads no value (nothing, or only the no-value dash, after it)"
          : /[\u00a6\u00b7\u2219\u22c5\u30fb]/u.test(text)
            ? "a mark between parts that reads as a digit"
            : /\S\s\u2022\s|\s\|\s/u.test(text)
              ? "a bullet or a bar between parts, read as a digit"
              : /[ \t\n\u2000-\u200a][\u2013\u060c]/u.test(text)
                ? "a mark after a space that may break, so it can open a line"
                : null;
        if (detail === null || !drawn(element)) continue;
        faults.push({ measure: "marks", element: name(element), detail });
      }
      return faults;
    }

    // The line a text stands in: up through inline boxes and the items of a row laid out by flex,
    // whose parts read as one line.
    function lineOf(element: Element): Element {
      let at = element;
      for (;;) {
        const parent = at.parentElement;
        if (parent === null || parent === document.body) return at;
        const style = getComputedStyle(at);
        const row = getComputedStyle(parent);
        const inRow = row.display.endsWith("flex") && row.flexDirection.startsWith("row");
        if (!style.display.startsWith("inline") && !inRow) return at;
        at = parent;
      }
    }

    // A title's dash or an attribute's comma leads the part after it: with no part after it (the
    // line ends, the next mark follows, or only the no-value dash does) it leads nothing.
    function ledNothing(node: Node): boolean {
      const own = node.textContent ?? "";
      const element = node.parentElement;
      if (element === null || !/[\u2013\u060c]|, /u.test(own)) return false;
      const line = lineOf(element);
      const plain = (text: string) => text.replace(/[\u2066-\u2069\u200e\u200f]/g, "");
      // The line from this text on: each of this text's marks and the part it leads.
      const range = document.createRange();
      range.selectNodeContents(line);
      range.setStart(node, 0);
      const from = plain(range.toString());
      const mark = /[\u2013\u060c]|, /gu;
      const length = plain(own).length;
      return [...from.matchAll(mark)].some((each) => {
        if ((each.index ?? 0) >= length) return false;
        const led = from.slice((each.index ?? 0) + each[0].length).split(mark)[0] ?? "";
        return /^[\s\u00a0]*[\u2014\u2013-]?[\s\u00a0]*$/u.test(led);
      });
    }

    // The language a control stands in reads right to left in Persian, left to right else.
    function readsRightToLeft(element: Element): boolean {
      return (element.closest("[lang]")?.getAttribute("lang") ?? "fa").startsWith("fa");
    }

    // A switch's thumb, a slider's fill and a progress bar's fill travel the way the language of
    // their line reads: on is at the line's end, a fill grows from its start. A page laid out
    // right to left in every language still reads English left to right.
    function travelFaults(): LayoutFault[] {
      const faults: LayoutFault[] = [];
      const centre = (box: DOMRect) => (box.left + box.right) / 2;
      const end = (element: Element) => (readsRightToLeft(element) ? "left" : "right");
      const start = (element: Element) => (readsRightToLeft(element) ? "right" : "left");
      for (const root of document.querySelectorAll(".MuiSwitch-root")) {
        const input = root.querySelector("input");
        const thumb = root.querySelector(".MuiSwitch-thumb");
        if (!(input instanceof HTMLInputElement) || thumb === null || !drawn(root)) continue;
        const side =
          centre(thumb.getBoundingClientRect()) > centre(root.getBoundingClientRect()) ? "right" : "left";
        const wanted = input.checked ? end(root) : start(root);
        if (side === wanted) continue;
        faults.push({
          measure: "travel",
          element: name(input.closest("[data-key]") ?? input),
          detail: `a switch that is ${input.checked ? "on" : "off"} has its thumb at the ${side}, where ${input.checked ? "off" : "on"} is in a line read ${readsRightToLeft(root) ? "right to left" : "left to right"}`,
        });
      }
      // A fill is known by the side of its bar it touches.
      const filled = (bar: Element, fill: Element | null, kind: string) => {
        if (fill === null || !drawn(bar)) return;
        const outer = bar.getBoundingClientRect();
        const inner = fill.getBoundingClientRect();
        const [left, right] = [Math.max(inner.left, outer.left), Math.min(inner.right, outer.right)];
        if (right - left < 2 || right - left > outer.width - 2) return;
        const side = Math.abs(left - outer.left) < Math.abs(right - outer.right) ? "left" : "right";
        if (side === start(bar)) return;
        faults.push({
          measure: "travel",
          element: name(bar),
          detail: `a ${kind} fills from the ${side} in a line read ${readsRightToLeft(bar) ? "right to left" : "left to right"}`,
        });
      };
      for (const bar of document.querySelectorAll(
        ".MuiLinearProgress-determinate, .MuiLinearProgress-buffer",
      ))
        filled(bar, bar.querySelector(".MuiLinearProgress-bar1"), "progress bar");
      // A slider runs the way its own box is laid out (a voice player keeps left to right in
      // every language): its thumb stands where its value puts it from that box's start.
      for (const slider of document.querySelectorAll(".MuiSlider-root:not(.MuiSlider-vertical)")) {
        const rail = slider.querySelector(".MuiSlider-rail");
        const thumb = slider.querySelector(".MuiSlider-thumb");
        const input = slider.querySelector("input");
        if (rail === null || thumb === null || !(input instanceof HTMLInputElement) || !drawn(slider))
          continue;
        const [min, max, value] = [Number(input.min), Number(input.max), Number(input.value)];
        if (!(max > min) || Number.isNaN(value)) continue;
        const box = rail.getBoundingClientRect();
        const along = (centre(thumb.getBoundingClientRect()) - box.left) / box.width;
        const rightToLeft = getComputedStyle(slider).direction === "rtl";
        const wanted = (value - min) / (max - min);
        if (Math.abs((rightToLeft ? 1 - along : along) - wanted) <= 0.1) continue;
        faults.push({
          measure: "travel",
          element: name(input),
          detail: `a slider at ${Math.round(wanted * 100)} % has its thumb ${Math.round(along * 100)} % from the left of a box laid out ${rightToLeft ? "right to left" : "left to right"}`,
        });
      }
      return faults;
    }

    // A text that wraps in a box much narrower than its row could make it: the row, laid out by
    // flex, leaves room empty beside it (or keeps it for an unseen item), half the box's width at
    // least and enough to hold the text on fewer lines.
    function squeezedFaults(): LayoutFault[] {
      const faults: LayoutFault[] = [];
      const seen = new Set<Element>();
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node && faults.length < 5; node = texts.nextNode()) {
        const element = node.parentElement;
        const words = (node.textContent ?? "").trim().split(/\s+/).length;
        if (element === null || seen.has(element) || words < 2 || !drawn(element)) continue;
        seen.add(element);
        // Parts set on lines of their own (a block inside it, a line break it keeps) are no wrapping.
        if ([...element.children].some((child) => !getComputedStyle(child).display.startsWith("inline")))
          continue;
        if (
          /\n/.test(element.textContent ?? "") &&
          !/^(normal|nowrap)$/.test(getComputedStyle(element).whiteSpace)
        )
          continue;
        // The lines of its text alone: an icon beside the words is no line of them.
        const rows = new Map<number, number>();
        const pieces = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let text = pieces.nextNode(); text; text = pieces.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          for (const rect of range.getClientRects()) {
            if (rect.width < 1) continue;
            const top = round(rect.top);
            rows.set(top, (rows.get(top) ?? 0) + rect.width);
          }
        }
        if (rows.size < 2) continue;
        const inline = [...rows.values()].reduce((sum, each) => sum + each, 0);
        // The flex row the text's box is an item of, a few boxes up at most; a box that only
        // passes its children on (`display: contents`) is none.
        let item: Element = element;
        let row: Element | null = null;
        for (let at = element.parentElement, depth = 0; at && at !== document.body && depth < 4;) {
          const style = getComputedStyle(at);
          if (style.display === "contents") {
            at = at.parentElement;
            continue;
          }
          if (
            style.display.endsWith("flex") &&
            style.flexDirection.startsWith("row") &&
            style.flexWrap === "nowrap"
          ) {
            row = at;
            break;
          }
          [item, at, depth] = [at, at.parentElement, depth + 1];
        }
        if (row === null) continue;
        const style = getComputedStyle(row);
        const inner = row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const inFlow = (child: Element) => !["absolute", "fixed"].includes(getComputedStyle(child).position);
        // A box at its widest already (a dialog's paper at its greatest width) cannot widen.
        const itemStyle = getComputedStyle(item);
        const widest = parseFloat(itemStyle.maxWidth);
        if (!inFlow(item) || item.getBoundingClientRect().width >= widest - 1) continue;
        const boxes = (parent: Element): Element[] =>
          [...parent.children].flatMap((child) =>
            getComputedStyle(child).display === "contents" ? boxes(child) : [child],
          );
        const items = boxes(row).filter(inFlow);
        const gap = Number.isNaN(parseFloat(style.columnGap)) ? 0 : parseFloat(style.columnGap);
        // What the row shows: an item kept in place but unseen leaves its room empty.
        const used = items.reduce(
          (sum, child) => {
            const own = getComputedStyle(child);
            if (own.visibility !== "visible") return sum;
            return (
              sum +
              child.getBoundingClientRect().width +
              parseFloat(own.marginLeft) +
              parseFloat(own.marginRight)
            );
          },
          gap *
            Math.max(0, items.filter((child) => getComputedStyle(child).visibility === "visible").length - 1),
        );
        const free = inner - used;
        const box = element.getBoundingClientRect();
        // Much narrower than its row could make it: the room left is half its width at least.
        if (free < Math.max(48, box.width / 2) || Math.ceil(inline / (box.width + free)) >= rows.size)
          continue;
        faults.push({
          measure: "squeezed text",
          element: name(element),
          detail: `wraps on ${rows.size} lines in ${round(box.width)} px while its row leaves ${round(free)} px empty`,
        });
      }
      return faults;
    }

    // The healthy seeded demo shows no error: an alert, or a notice keyed as an error or failure.
    function errorFaults(): LayoutFault[] {
      const notices = [
        ...document.querySelectorAll(
          '[role=alert], .MuiAlert-colorError, [data-key$="-error"], [data-key$="-failure"]',
        ),
      ].filter(
        (notice) =>
          drawn(notice) &&
          (notice.textContent ?? "").trim() !== "" &&
          // One notice inside another is the same.
          notice.parentElement?.closest(
            '[role=alert], .MuiAlert-colorError, [data-key$="-error"], [data-key$="-failure"]',
          ) == null,
      );
      return notices.slice(0, 3).map((notice) => ({
        measure: "error notice" as const,
        element: name(notice),
        detail: "an error notice on the healthy seeded demo",
      }));
    }

    // In a language written left to right, a line of Latin words runs left to right: laid out
    // right to left its words read in the wrong order, and its full stop stands first.
    // A paragraph set to take the direction of its own text (`unicode-bidi: plaintext`, on the
    // element or the block it flows in) lays an English line out left to right whatever its
    // `direction`.
    function ownParagraph(element: Element): boolean {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.unicodeBidi === "plaintext") return true;
        if (!style.display.startsWith("inline")) return false;
      }
      return false;
    }

    function directionFaults(): LayoutFault[] {
      if (document.documentElement.lang === "fa" || document.documentElement.dir === "rtl") return [];
      const faults: LayoutFault[] = [];
      const seen = new Set<Element>();
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node && faults.length < 5; node = texts.nextNode()) {
        const element = node.parentElement;
        if (element === null || seen.has(element)) continue;
        const line = (element.textContent ?? "").replace(/\s+/g, " ").trim();
        // Words of the line are Latin: two at least, or one and its full stop; no Persian in it.
        if (/[\p{Script=Arabic}]/u.test(line) || !/\p{Script=Latin}/u.test(line)) continue;
        const words = line.match(/\p{Script=Latin}+/gu) ?? [];
        const stop = /[.!?:]$/.test(line);
        if (words.length < 2 && !(words.length === 1 && stop)) continue;
        seen.add(element);
        if (getComputedStyle(element).direction !== "rtl" || ownParagraph(element) || !drawn(element))
          continue;
        faults.push({
          measure: "line direction",
          element: name(element),
          detail: stop
            ? "an English line laid out right to left starts with its full stop"
            : "an English line of Latin words is laid out right to left",
        });
      }
      return faults;
    }

    // Under a dark style the ground stays dark: at points along the screen's edges and behind each
    // text in view, what the page paints there, composited down to the document's own ground. Only
    // grounds count: a box at least half the screen wide that is no control (a chip, a button, a
    // tab paints its own fill on purpose), and a picture drawn as wide leaves the point undecided.
    function groundFaults(): LayoutFault[] {
      if (!dark) return [];
      const white: Rgba = [255, 255, 255, 1];
      const fillOf = (element: Element) => parse(getComputedStyle(element).backgroundColor) ?? [0, 0, 0, 0];
      // The body's ground paints the whole canvas when the root paints none.
      const canvas = fillOf(document.documentElement)[3] > 0 ? document.documentElement : document.body;
      const canvasColour = over(fillOf(canvas), white);
      const controlled =
        "button, a[href], input, select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], " +
        "[role=switch], [role=radio], [role=option], [role=menuitem], [role=slider], " +
        ".MuiChip-root, .MuiAvatar-root, .MuiBadge-badge";
      const wide = (element: Element) => element.getBoundingClientRect().width >= width / 2;
      const pictured = (element: Element) =>
        element instanceof HTMLImageElement ||
        element instanceof HTMLVideoElement ||
        element instanceof HTMLCanvasElement ||
        element instanceof SVGElement ||
        /url\(/.test(getComputedStyle(element).backgroundImage);
      const light = (colour: Rgba) => luminance(colour) > lightGround;
      const mean = (stops: Rgba[]): Rgba =>
        [0, 1, 2, 3].map((i) => stops.reduce((sum, stop) => sum + stop[i]!, 0) / stops.length) as Rgba;
      /** The ground at a point and the element that makes it light, or null when a picture shows there. */
      const groundAt = (x: number, y: number): { colour: Rgba; element: Element } | null => {
        const layers: { element: Element; colour: Rgba }[] = [];
        for (const at of document.elementsFromPoint(x, y)) {
          if (at === document.body || at === document.documentElement) break;
          if (pictured(at)) {
            if (wide(at)) return null;
            continue;
          }
          if (!wide(at) || at.closest(controlled) !== null) continue;
          const style = getComputedStyle(at);
          const alpha = opacity(at);
          const fade = (colour: Rgba): Rgba => [colour[0], colour[1], colour[2], colour[3] * alpha];
          // An element's gradient paints over its own colour.
          const gradient = [...style.backgroundImage.matchAll(/rgba?\([^)]*\)/g)]
            .map((match) => parse(match[0]))
            .filter((colour) => colour !== null);
          if (gradient.length > 0) layers.push({ element: at, colour: fade(mean(gradient)) });
          const fill = fillOf(at);
          if (fill[3] > 0) layers.push({ element: at, colour: fade(fill) });
          if ((layers.at(-1)?.colour[3] ?? 0) >= 0.999) break;
        }
        let colour = canvasColour;
        for (const layer of [...layers].reverse()) colour = over(layer.colour, colour);
        const culprit = layers.find((layer) => layer.colour[3] >= 0.5 && light(over(layer.colour, white)));
        return { colour, element: culprit?.element ?? canvas };
      };
      const places: { x: number; y: number; where: string }[] = [];
      const rows = 8;
      for (let row = 0; row <= rows; row++) {
        const y = Math.min(innerHeight - 2, 1 + (row * innerHeight) / rows);
        places.push({ x: 1, y, where: `at the screen's left edge, ${round(y)} px down` });
        places.push({ x: width - 2, y, where: `at the screen's right edge, ${round(y)} px down` });
      }
      for (const x of [width / 4, width / 2, (3 * width) / 4]) {
        places.push({ x, y: innerHeight - 2, where: `at the screen's bottom edge, ${round(x)} px across` });
      }
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const read = new Set<Element>();
      for (let node = texts.nextNode(); node && read.size < 150; node = texts.nextNode()) {
        const element = node.parentElement;
        const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
        if (element === null || text === "" || read.has(element) || !drawn(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = [...range.getClientRects()].find((each) => each.width >= 1 && each.height >= 1);
        if (rect === undefined) continue;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x < 0 || x >= width || y < 0 || y >= innerHeight) continue;
        read.add(element);
        places.push({ x, y, where: `behind «${text.slice(0, 40)}»` });
      }
      // Layers that take no pointer still paint; hit-testing must see them.
      const probe = document.createElement("style");
      probe.textContent = "* { pointer-events: auto !important; }";
      document.head.append(probe);
      const lit: Map<Element, { colour: Rgba; where: string[] }> = new Map();
      try {
        for (const { x, y, where } of places) {
          const ground = groundAt(x, y);
          if (ground === null || !light(ground.colour)) continue;
          const seen = lit.get(ground.element) ?? { colour: ground.colour, where: [] };
          seen.where.push(where);
          lit.set(ground.element, seen);
        }
      } finally {
        probe.remove();
      }
      const rgb = (colour: Rgba) => `rgb(${colour.slice(0, 3).map(round).join(", ")})`;
      return [...lit].map(([element, { colour, where }]) => ({
        measure: "ground" as const,
        element:
          element === canvas ? `the document's own ground <${canvas.tagName.toLowerCase()}>` : name(element),
        detail:
          `${rgb(colour)} (luminance ${luminance(colour).toFixed(2)}) under a dark style, ${where[0]}` +
          (where.length > 1 ? ` and ${where.length - 1} more places` : ""),
      }));
    }

    // A page pushed over another has a back control in its bar: a control drawn in the screen's top
    // third that goes back (page-stack.ts). Behind a dialog or a menu the page is not judged: the
    // popup is what a person has in front of them.
    function backFaults(): LayoutFault[] {
      if (stack.popupShown() || !pushedHere) return [];
      if (stack.backControl() !== null) return [];
      const within = frontLayer();
      const title = [...within.querySelectorAll("h1, h2, h3, h4, h5, h6, header .MuiTypography-root")].find(
        (heading) => drawn(heading) && (heading.textContent ?? "").trim() !== "",
      );
      return [
        {
          measure: "back control",
          element: title ? name(title) : name(within),
          detail: "a pushed page shows no back control in its bar",
        },
      ];
    }

    // A dialog stands centred across the screen, clear of its edges; a sheet as wide as the screen
    // is centred by its width. A drawer slides in from its side by design.
    function dialogFaults(): LayoutFault[] {
      const dialogs = new Set<Element>(
        document.querySelectorAll("[role=dialog], [role=alertdialog], .MuiDialog-paper"),
      );
      for (const frame of document.querySelectorAll("[data-route-key][role=presentation]")) {
        // The popup route's paper: the first box its page draws.
        let paper = frame.firstElementChild;
        while (paper && getComputedStyle(paper).display === "contents") paper = paper.firstElementChild;
        if (paper) dialogs.add(paper);
      }
      const faults: LayoutFault[] = [];
      for (const dialog of dialogs) {
        if (dialog.closest(".MuiDrawer-paperAnchorLeft, .MuiDrawer-paperAnchorRight") !== null) continue;
        const box = dialog.getBoundingClientRect();
        if (box.width < 1 || box.height < 1 || getComputedStyle(dialog).visibility !== "visible") continue;
        if (box.width >= width - 1) continue;
        const offset = (box.left + box.right) / 2 - width / 2;
        const edge = box.left < 1 ? "left" : box.right > width - 1 ? "right" : null;
        if (Math.abs(offset) <= 3 && edge === null) continue;
        faults.push({
          measure: "dialog centred",
          element: name(dialog),
          detail:
            `spans ${round(box.left)}..${round(box.right)} px on a ${width} px screen: ` +
            (edge === null
              ? `its centre ${round(Math.abs(offset))} px off the screen's`
              : `it touches the ${edge} edge`),
        });
      }
      return faults;
    }
  }, look);
}

/** The navigator's front page and the tab it shows, as the page stands (page-stack.ts). */
async function frontPage(page: Page): Promise<string> {
  await installPageStack(page);
  return page.evaluate(() => (window as unknown as { tavikStack: PageStack }).tavikStack.frontView());
}

/**
 * Waits until the front page is another than `before`, within the wait limit: the redraw after a
 * back can come after a few frames on a busy machine, and only a page that truly stays
 * runs the limit out.
 */
async function frontLeft(page: Page, before: string): Promise<void> {
  await page
    .waitForFunction(
      (front) => (window as unknown as { tavikStack: PageStack }).tavikStack.frontView() !== front,
      before,
      { timeout: waitLimitMs, polling: 50 },
    )
    .catch(() => undefined);
  await animationsSettled(page);
}

/**
 * Leaves the pushed page on the screen by its bar's back control and returns a fault line when
 * the page stays: a control only named for going back is no way back. No line when the page
 * shows no back control, which the screen check names itself. The page it leaves to is the
 * caller's to go on from.
 */
export async function backControlFaults(page: Page, pageName: string): Promise<string[]> {
  const before = await frontPage(page);
  let named = "";
  let missed: string | null = null;
  // A control the page draws anew between being found and being pressed (a read that lands late
  // redraws the bar) is found again once; a press that still fails says why in the fault.
  for (let attempt = 0; attempt < 2; attempt++) {
    const control = await page.evaluateHandle(() =>
      (window as unknown as { tavikStack: PageStack }).tavikStack.backControl(),
    );
    const element = control.asElement();
    if (element === null)
      return attempt === 0 ? [] : [`${pageName}: back control: «${named}» is gone: ${missed}`];
    try {
      named = (
        await element.evaluate(
          (at) =>
            at.getAttribute("aria-label") ?? at.getAttribute("data-key") ?? (at.textContent ?? "").trim(),
        )
      ).slice(0, 40);
      await element.click({ timeout: 3_000 });
      missed = null;
      break;
    } catch (error) {
      missed = (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
    }
  }
  await frontLeft(page, before);
  if ((await frontPage(page)) !== before) return [];
  // What the press brought up instead, if anything: a question, a sheet.
  const over = await page.evaluate(() => {
    const layer = [...document.querySelectorAll("[role=dialog], [role=alertdialog]")].at(-1);
    return layer ? (layer.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 60) : null;
  });
  const why =
    missed !== null
      ? ` (the press failed: ${missed})`
      : over !== null
        ? ` (a popup stands over it: «${over}»)`
        : "";
  return [`${pageName}: back control: «${named}» leaves the page where it is${why}`];
}

/**
 * Presses the phone's back on the pushed page on the screen and returns a fault line when the
 * page stays. The page it leaves to is the caller's to go on from.
 */
export async function phoneBackFaults(page: Page, pageName: string): Promise<string[]> {
  const before = await frontPage(page);
  await pressBack(page);
  await frontLeft(page, before);
  if ((await frontPage(page)) !== before) return [];
  return [`${pageName}: phone back: the page stays after the phone's back`];
}

/**
 * Presses the phone's back on the dialog, sheet or menu on the screen and returns a fault line
 * when it stays, or when the one press also left the page under it. The page it leaves to is the
 * caller's to go on from.
 */
export async function popupBackFaults(page: Page, pageName: string): Promise<string[]> {
  await installPageStack(page);
  const read = () =>
    page.evaluate(() => {
      const stack = (window as unknown as { tavikStack: PageStack }).tavikStack;
      return { front: stack.frontBelowPopups(), layers: stack.popupLayers() };
    });
  const before = await read();
  if (before.layers === 0) return [];
  await pressBack(page);
  // A toolkit's layer leaves once its closing has run out on its own timer, after its animation.
  await page
    .waitForFunction(
      (layers) => (window as unknown as { tavikStack: PageStack }).tavikStack.popupLayers() < layers,
      before.layers,
      { timeout: waitLimitMs, polling: 50 },
    )
    .catch(() => undefined);
  await animationsSettled(page);
  const after = await read();
  if (after.layers >= before.layers)
    return [`${pageName}: popup back: the popup stays after the phone's back`];
  if (after.layers < before.layers - 1)
    return [`${pageName}: popup back: one back closed the popup and another under it`];
  if (after.front !== before.front)
    return [`${pageName}: popup back: one back closed the popup and also left the page under it`];
  return [];
}
