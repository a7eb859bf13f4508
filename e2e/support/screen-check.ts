import type { Page } from "playwright-core";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { TavikStyle } from "../../src/design";
import type { AppTexts } from "./app-texts";
import { installAppTexts } from "./app-texts";
import { animationsSettled, pageSettled, readabilityFaults, watchRequests } from "./axe-check";
import { installPageColour, type PageColour } from "./page-colour";
import { installPageStack, pressBack, type PageStack } from "./page-stack";
import { installLayerMeasures, type LayerMeasures } from "./screen-check-layers";
import { installTextMeasures, type TextMeasures } from "./screen-check-text";
import type { LayoutFault, MeasureContext, ScreenMeasure } from "./screen-measures";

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

export type { ScreenMeasure } from "./screen-measures";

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
  await installTextMeasures(page);
  await installLayerMeasures(page);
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
    const context: MeasureContext = {
      ...{ opacity, parse, over, luminance, name, hidden, drawn, width, round, clipOf, pressable, stack },
      ...{ pushedHere, dark, pushed, opened, lightGround, minIconGap },
    };
    const { iconFaults, markFaults, travelFaults, squeezedFaults, errorFaults, directionFaults } = (
      window as unknown as { tavikTextMeasures: (context: MeasureContext) => TextMeasures }
    ).tavikTextMeasures(context);
    const { mainFieldFaults, groundFaults, backFaults, dialogFaults } = (
      window as unknown as { tavikLayerMeasures: (context: MeasureContext) => LayerMeasures }
    ).tavikLayerMeasures(context);
    found.push(...groundFaults(), ...backFaults(), ...dialogFaults(), ...mainFieldFaults(), ...markFaults());
    found.push(...errorFaults(), ...directionFaults(), ...travelFaults(), ...squeezedFaults());
    found.push(...iconFaults());
    return found;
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
