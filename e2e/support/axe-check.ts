import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// axe-core's checks of what a person must be able to read and what an assistive technology must be
// able to name, run in the page under test. Each fault comes back as one line that names the page,
// the rule, the element and, for contrast, the measured and the needed ratio with both colours.

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** The contrast of texts, and the accessible names of controls, pictures, fields and dialogs. */
export const readabilityRules = [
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

interface AxeNode {
  readonly target: readonly unknown[];
  /** The view key of the element or of its nearest keyed ancestor, added before the lines are made. */
  within?: string;
  readonly html: string;
  readonly any: readonly { readonly data?: unknown }[];
  readonly all: readonly { readonly data?: unknown }[];
  readonly none: readonly { readonly data?: unknown }[];
}

interface AxeResult {
  readonly id: string;
  readonly nodes: readonly AxeNode[];
}

interface ContrastData {
  readonly contrastRatio?: number;
  readonly expectedContrastRatio?: string;
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** Waits until colours and sizes that ease into place have arrived, so the final state is judged. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const easing = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(easing.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

function describe(pageName: string, result: AxeResult, node: AxeNode): string {
  const html = node.html.replace(/\s+/g, " ").slice(0, 160);
  const within = node.within === undefined ? "" : ` in [data-key="${node.within}"]`;
  const where = `${pageName}: ${result.id} at ${html}${within}`;
  if (result.id !== "color-contrast") return where;
  const data = [...node.any, ...node.all, ...node.none]
    .map((check) => check.data as ContrastData | undefined)
    .find((found) => typeof found?.contrastRatio === "number");
  if (!data) return where;
  return `${where}: ratio ${data.contrastRatio} (needs ${data.expectedContrastRatio}), ${data.fgColor} on ${data.bgColor}`;
}

/**
 * Runs the readability rules over the whole document as it stands and returns one line per fault;
 * an empty list when every text reads and every control has a name. `pageName` tells the page (and
 * the style and language it was shown in) in each line.
 */
export async function readabilityFaults(page: Page, pageName: string): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(
    async (rules) => {
      const axe = (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
        }
      ).axe;
      const outcome = await axe.run(document, {
        runOnly: { type: "rule", values: rules },
        resultTypes: ["violations"],
      });
      // The generated class names say little; the view keys around an element name it.
      for (const result of outcome.violations as { nodes: { target: unknown[]; within?: string }[] }[]) {
        for (const node of result.nodes) {
          const selector = node.target[0];
          const element = typeof selector === "string" ? document.querySelector(selector) : null;
          const keyed = element?.closest("[data-key]");
          if (keyed) node.within = keyed.getAttribute("data-key")!;
        }
      }
      return outcome.violations;
    },
    readabilityRules as readonly string[],
  );
  return (violations as AxeResult[]).flatMap((result) =>
    result.nodes.map((node) => describe(pageName, result, node)),
  );
}
