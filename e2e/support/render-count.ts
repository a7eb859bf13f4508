import type { BrowserContext } from "playwright-core";

// React's commits and the components each commit rendered, counted in the browser through the
// devtools hook React looks for when it loads: the script stands in the page before the app's
// own, and nothing of it is in the app. A fiber that rendered carries the "performed work" flag
// (1), and a parent carries it among its subtree's flags only when a descendant rendered in this
// commit, so the walk stays inside what was drawn.

/** What the page counted so far, as `window.tavikRenders`. */
export interface RenderTally {
  commits: number;
  renders: number;
}

/**
 * The page-side counter, to put in a context before its pages load. It keeps its counts in
 * `window.tavikRenders`; with `report`, it also hands each commit's counts to the page function
 * of that name (a binding of the context).
 */
export function renderCounterScript(report?: string): string {
  const tell = report === undefined ? "" : `window[${JSON.stringify(report)}]?.(1, drawn);`;
  return `(() => {
  const seen = { commits: 0, renders: 0 };
  window.tavikRenders = seen;
  const walk = (root) => {
    let drawn = 0;
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if ((fiber.flags & 1) !== 0) drawn++;
      if (fiber.child !== null && (fiber.subtreeFlags & 1) !== 0) stack.push(fiber.child);
      if (fiber !== root && fiber.sibling !== null) stack.push(fiber.sibling);
    }
    return drawn;
  };
  let renderer = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) { renderer++; this.renderers.set(renderer, internals); return renderer; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(id, root) {
      const drawn = walk(root.current);
      seen.commits++;
      seen.renders += drawn;
      ${tell}
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;
}

const binding = "tavikRenderTally";

/**
 * Counts the commits and renders of every page the context loads from here on (reloads and other
 * tabs too) into the tally it answers, which grows as they draw.
 */
export async function countRenders(context: BrowserContext): Promise<RenderTally> {
  const tally: RenderTally = { commits: 0, renders: 0 };
  await context.exposeBinding(binding, (_source, commits: number, renders: number) => {
    tally.commits += commits;
    tally.renders += renders;
  });
  await context.addInitScript(renderCounterScript(binding));
  return tally;
}
