import type { Locator } from "playwright-core";

/**
 * Where the drawn letters of each text inside `box` start and end (left and right, in page
 * pixels), not the boxes that hold them: a block stretched across a row ends where the row ends,
 * whichever side its letters stand on. NaN for a text not found.
 */
export function inkedSpans(
  box: Locator,
  texts: readonly string[],
): Promise<{ left: number; right: number }[]> {
  return box.evaluate(
    (root, wanted) =>
      wanted.map((text) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) {
          if (walker.currentNode.textContent !== text) continue;
          const range = document.createRange();
          range.selectNodeContents(walker.currentNode);
          const { left, right } = range.getBoundingClientRect();
          return { left, right };
        }
        return { left: NaN, right: NaN };
      }),
    texts,
  );
}
