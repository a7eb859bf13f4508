import { createRequire } from "node:module";
import type { Page, Request } from "playwright-core";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { installPageColour, type PageColour, type Rgba } from "./page-colour";

// axe-core's checks of what a person must be able to read and what an assistive technology must be
// able to name, run in the page under test. Each fault comes back as one line that names the page,
// the rule, the element and, for contrast, the measured and the needed ratio with both colours.

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The contrast of texts, and the accessible names of controls, pictures, fields and dialogs: every
 * fault of these counts, whatever weight axe gives it. Of every other rule axe runs by default
 * (lists, roles, a control inside another, a region that scrolls…), a critical or serious fault.
 */
const readabilityRules = [
  "color-contrast",
  "area-alt",
  "aria-command-name",
  "aria-dialog-name",
  "aria-input-field-name",
  "aria-meter-name",
  "aria-progressbar-name",
  "aria-tab-name",
  "aria-toggle-field-name",
  "aria-tooltip-name",
  "aria-treeitem-name",
  "button-name",
  "document-title",
  "frame-title",
  "image-alt",
  "input-button-name",
  "input-image-alt",
  "label",
  "link-name",
  "object-alt",
  "role-img-alt",
  "select-name",
  "summary-name",
  "svg-img-alt",
] as const;

/** One fault as the page reports it. */
interface Fault {
  readonly rule: string;
  readonly html: string;
  /** The view key of the element or of its nearest keyed ancestor. */
  readonly within: string | null;
  readonly ratio?: number;
  readonly needed?: string;
  readonly fg?: string;
  readonly bg?: string;
  /** The ground was a gradient, judged at its least readable stop. */
  readonly gradient?: boolean;
}

/**
 * Brings colours and sizes that ease into place to where they end, so the final state is judged:
 * a hover's colour or a sheet's slide is finished at once rather than waited out, which is the
 * same state, reached without a quarter of a second per page.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const easing = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    for (const animation of easing) {
      try {
        animation.finish();
      } catch {
        // One that cannot jump to its end (paused at a rate of nought) is waited for as it runs.
      }
    }
    await Promise.all(easing.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

const inFlight = new WeakMap<Page, Set<Request>>();

/**
 * Keeps count of the page's requests not yet ended, from the page's first check on. An event
 * stream stays open as long as the page does: once its head has come it is no read under way.
 */
export function watchRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<Request>();
  inFlight.set(page, open);
  const ended = (request: Request) => open.delete(request);
  page.on("request", (request) => open.add(request));
  page.on("response", (response) => {
    if (/^text\/event-stream\b/i.test(response.headers()["content-type"] ?? "")) ended(response.request());
  });
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
}

/**
 * Waits until the page has settled, for a check to judge it again: every animation that ends has
 * ended, the layout stands still over two frames and no request started since the page's first
 * check is still out. A page that never settles within the wait limit is judged as it then stands.
 */
export async function pageSettled(page: Page): Promise<void> {
  const until = Date.now() + waitLimitMs;
  while (Date.now() < until && !page.isClosed()) {
    const still = await page
      .evaluate(
        async (limit) => {
          const ending = () =>
            document
              .getAnimations()
              .filter(
                (animation) =>
                  animation.playState === "running" &&
                  animation.effect?.getComputedTiming().endTime !== Infinity,
              );
          // Each runs to its end as the person would see it; one that stalls is bounded.
          await Promise.race([
            Promise.all(ending().map((animation) => animation.finished.catch(() => undefined))),
            new Promise((resolve) => setTimeout(resolve, limit)),
          ]);
          const running = () => ending().length > 0;
          const layout = () =>
            Array.from(document.body.querySelectorAll("*"), (element) => {
              const { x, y, width, height } = element.getBoundingClientRect();
              return `${x} ${y} ${width} ${height}`;
            }).join(";");
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const before = layout();
          await frame();
          await frame();
          return !running() && layout() === before;
        },
        Math.max(0, until - Date.now()),
      )
      // A page that went on to another document is waited for.
      .catch(() => false);
    if (still && (inFlight.get(page)?.size ?? 0) === 0) return;
  }
}

function describe(pageName: string, fault: Fault): string {
  const html = fault.html.replace(/\s+/g, " ").slice(0, 160);
  const within = fault.within === null ? "" : ` in [data-key="${fault.within}"]`;
  const where = `${pageName}: ${fault.rule} at ${html}${within}`;
  if (fault.ratio === undefined) return where;
  const ground = fault.gradient ? `${fault.bg} (the least readable stop of its gradient)` : fault.bg;
  return `${where}: ratio ${fault.ratio} (needs ${fault.needed}), ${fault.fg} on ${ground}`;
}

/**
 * Runs axe over the whole document as it stands and returns one line per fault (see
 * `readabilityRules`); an empty list when every text reads, every control has a name and nothing
 * critical or serious is found. `pageName` tells the page (and the style and language it was shown
 * in) in each line.
 *
 * axe leaves a text over a gradient undecided; such a text is judged here against every stop of
 * the gradients under it, composited over the solid ground below, and must read on the worst. A
 * text drawn over artwork or a picture stays undecided, as axe leaves it.
 */
export async function readabilityFaults(page: Page, pageName: string): Promise<string[]> {
  watchRequests(page);
  const first = await auditOnce(page, pageName);
  if (first.length === 0) return first;
  // A control whose state changed while axe ran is caught mid-transition on a busy machine;
  // a fault that is real is still there once the page has settled again.
  await pageSettled(page);
  return auditOnce(page, pageName);
}

async function auditOnce(page: Page, pageName: string): Promise<string[]> {
  await animationsSettled(page);
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.addScriptTag({ path: axeSource });
    // axe writes out the markup of every node it judges, the passing ones too, a whole subtree's
    // for a container: a tenth of its time. Only a fault's element is written out, here.
    await page.evaluate(() =>
      (window as unknown as { axe: { configure(spec: object): void } }).axe.configure({ noHtml: true }),
    );
  }
  await installPageColour(page);
  const faults = await page.evaluate(
    async (rules) => {
      interface Check {
        data?: {
          contrastRatio?: number;
          expectedContrastRatio?: string;
          fgColor?: string;
          bgColor?: string;
          messageKey?: string;
        } | null;
      }
      interface Node {
        element?: Element;
        impact?: string | null;
        any: Check[];
        all: Check[];
        none: Check[];
      }
      interface Result {
        id: string;
        nodes: Node[];
      }
      const axe = (
        window as unknown as {
          axe: {
            run(context: Document, options: object): Promise<{ violations: Result[]; incomplete: Result[] }>;
            _cache: { set(key: string, value: unknown): void };
            _audit: {
              checks: Record<string, { options: object }>;
              rules: readonly { id: string; impact?: string }[];
            };
          };
        }
      ).axe;
      // axe leaves out of the contrast check a text it takes for an icon drawn by a ligature font:
      // one whose first letter drawn alone looks unlike the whole word. Joined Persian script looks
      // so to it, and a third of the app's texts went unjudged. The app draws its icons as SVG and
      // uses no such font: every font is taken for one of text, as axe concludes by itself of a
      // font it has seen draw no ligature in three texts. A run starts with an empty cache.
      axe._cache.set(
        "fonts",
        new Proxy({}, { get: () => ({ occurrences: Number.POSITIVE_INFINITY, numLigatures: 0 }) }),
      );
      // axe leaves a text of one or two characters undecided, as maybe no text at all: a person's
      // initial, a choice's digit, a count. Here each is text a person reads, and is judged. A run
      // option replaces the check's options whole, so the defaults come along.
      const contrast = {
        options: { ...axe._audit.checks["color-contrast"]!.options, ignoreLength: true },
      };
      // A rule of a fixed minor or moderate weight can only find what is dropped below: it is not run.
      const unweighed = axe._audit.rules.filter(
        (rule) => (rule.impact === "minor" || rule.impact === "moderate") && !rules.includes(rule.id),
      );
      const outcome = await axe.run(document, {
        checks: { "color-contrast": contrast },
        rules: Object.fromEntries(unweighed.map((rule) => [rule.id, { enabled: false }])),
        resultTypes: ["violations", "incomplete"],
        // Each fault names its element by reference and view key; axe's selectors for every
        // undecided node would only be thrown away.
        selectors: false,
        elementRef: true,
      });
      const elementOf = (node: Node) => node.element ?? null;
      // The element's markup, or its opening tag when that would run long.
      const markup = (element: Element | null) => {
        if (element === null) return "";
        const whole = element.outerHTML;
        if (whole.length <= 300) return whole;
        const bare = element.cloneNode(false) as Element;
        return bare.outerHTML.replace(new RegExp(`</${bare.localName}>$`), "");
      };
      // The generated class names say little; the view keys around an element name it.
      const within = (element: Element | null) =>
        element?.closest("[data-key]")?.getAttribute("data-key") ?? null;
      const found: Fault[] = [];
      for (const result of outcome.violations) {
        for (const node of result.nodes) {
          if (!rules.includes(result.id) && node.impact !== "critical" && node.impact !== "serious") continue;
          const data = [...node.any, ...node.all, ...node.none]
            .map((check) => check.data)
            .find((value) => typeof value?.contrastRatio === "number");
          found.push({
            rule: result.id,
            html: markup(elementOf(node)),
            within: within(elementOf(node)),
            ...(data
              ? {
                  ratio: data.contrastRatio,
                  needed: data.expectedContrastRatio,
                  fg: data.fgColor,
                  bg: data.bgColor,
                }
              : {}),
          });
        }
      }

      const { parse, over, ratio, opacity } = (window as unknown as { tavikColour: PageColour }).tavikColour;
      const stopsOf = (image: string): Rgba[][] =>
        image
          .split(/(?=(?:repeating-)?(?:linear|radial|conic)-gradient\()/)
          .filter((layer) => layer.includes("gradient("))
          .map((layer) =>
            [...layer.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0])).filter((c) => c !== null),
          );
      const hex = (c: Rgba) =>
        "#" +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, "0"))
          .join("");
      const faded = (c: Rgba, alpha: number): Rgba => [c[0], c[1], c[2], c[3] * alpha];

      const undecided = outcome.incomplete
        .filter((result) => result.id === "color-contrast")
        .flatMap((result) => result.nodes)
        .filter((node) => node.any.some((check) => check.data?.messageKey === "bgGradient"));
      if (undecided.length > 0) {
        const scroller = document.scrollingElement!;
        const scrolled = scroller.scrollTop;
        // Layers that take no pointer still paint; hit-testing must see them.
        const probe = document.createElement("style");
        probe.textContent = "* { pointer-events: auto !important; }";
        document.head.append(probe);
        for (const node of undecided) {
          const element = elementOf(node);
          if (!element) continue;
          element.scrollIntoView({ block: "center", inline: "center" });
          const box = element.getBoundingClientRect();
          const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
          const stack = document.elementsFromPoint(x, y);
          const start = stack.findIndex((at) => at === element || element.contains(at));
          // Covered by something else: not what a person reads here.
          if (start < 0) continue;
          let grounds: Rgba[] = [[255, 255, 255, 1]];
          const layers: Rgba[][] = [];
          let painted = false;
          for (const at of stack.slice(start)) {
            // A drawn surface under the text (artwork, a picture) is no colour to measure against.
            if (
              at instanceof SVGElement ||
              at instanceof HTMLCanvasElement ||
              at instanceof HTMLImageElement
            ) {
              if (element.contains(at)) continue;
              painted = true;
              break;
            }
            const style = getComputedStyle(at);
            const alpha = opacity(at);
            for (const stops of stopsOf(style.backgroundImage))
              layers.push(stops.map((c) => faded(c, alpha)));
            const fill = parse(style.backgroundColor);
            if (fill && fill[3] > 0) {
              const layer = faded(fill, alpha);
              layers.push([layer]);
              if (layer[3] >= 0.999) break;
            }
          }
          if (painted) continue;
          for (const layer of layers.reverse()) {
            grounds = layer.flatMap((top) => grounds.map((under) => over(top, under))).slice(0, 64);
          }
          const style = getComputedStyle(element);
          const ink = faded(parse(style.color) ?? [0, 0, 0, 1], opacity(element));
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const needed = large ? 3 : 4.5;
          let worst = grounds[0]!;
          let least = Infinity;
          for (const ground of grounds) {
            const measured = ratio(over(ink, ground), ground);
            if (measured < least) [least, worst] = [measured, ground];
          }
          if (least < needed) {
            found.push({
              rule: "color-contrast",
              html: markup(element),
              within: within(element),
              ratio: Math.round(least * 100) / 100,
              needed: `${needed}:1`,
              fg: hex(over(ink, worst)),
              bg: hex(worst),
              gradient: true,
            });
          }
        }
        probe.remove();
        scroller.scrollTop = scrolled;
      }
      return found;
    },
    [...readabilityRules] as string[],
  );
  return faults.map((fault) => describe(pageName, fault));
}
