import type { Page } from "playwright-core";
import type { Rgba } from "./page-colour";
import type { LayoutFault, MeasureContext } from "./screen-measures";

// The measures of a page's layers, judged in the page: the main text field where the page opens,
// a dark style's ground, a pushed page's back control and a dialog centred. Installed once per
// page; the screen check runs them with what it measured of the page.

export interface LayerMeasures {
  mainFieldFaults(): LayoutFault[];
  groundFaults(): LayoutFault[];
  backFaults(): LayoutFault[];
  dialogFaults(): LayoutFault[];
}

export async function installLayerMeasures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const measures = (context: MeasureContext): LayerMeasures => {
      const {
        dark,
        drawn,
        hidden,
        lightGround,
        luminance,
        name,
        opacity,
        opened,
        over,
        parse,
        pressable,
        pushed,
        pushedHere,
        round,
        stack,
        width,
      } = context;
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
        const focused = fields.find(
          (field) => active !== null && (field === active || field.contains(active)),
        );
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
            element === canvas
              ? `the document's own ground <${canvas.tagName.toLowerCase()}>`
              : name(element),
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
      return { mainFieldFaults, groundFaults, backFaults, dialogFaults };
    };
    (window as unknown as { tavikLayerMeasures: typeof measures }).tavikLayerMeasures = measures;
  });
}
