import type { Page } from "playwright-core";
import type { LayoutFault, MeasureContext } from "./screen-measures";

// The measures of a page's lines of text, judged in the page: an icon clear of its label's letters,
// the marks between a line's parts, a switch's or a fill's travel, a text squeezed in its row, an
// error notice on the healthy demo and a Latin line's direction. Installed once per page; the
// screen check runs them with what it measured of the page.

export interface TextMeasures {
  iconFaults(): LayoutFault[];
  markFaults(): LayoutFault[];
  travelFaults(): LayoutFault[];
  squeezedFaults(): LayoutFault[];
  errorFaults(): LayoutFault[];
  directionFaults(): LayoutFault[];
}

export async function installTextMeasures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const measures = (context: MeasureContext): TextMeasures => {
      const { clipOf, drawn, minIconGap, name, round } = context;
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
          const inFlow = (child: Element) =>
            !["absolute", "fixed"].includes(getComputedStyle(child).position);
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
              Math.max(
                0,
                items.filter((child) => getComputedStyle(child).visibility === "visible").length - 1,
              ),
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
      return { iconFaults, markFaults, travelFaults, squeezedFaults, errorFaults, directionFaults };
    };
    (window as unknown as { tavikTextMeasures: typeof measures }).tavikTextMeasures = measures;
  });
}
