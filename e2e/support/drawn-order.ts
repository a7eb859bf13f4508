import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// Where the pieces of a line's text are drawn, to tell a line read in order from one drawn backwards.

export interface Drawn {
  readonly piece: string;
  readonly top: number;
  readonly left: number;
  readonly right: number;
}

/** Where each piece of the element's text is drawn: the box of its first line, found in text order. */
export function drawnPieces(target: Locator, pieces: readonly string[]): Promise<Drawn[]> {
  return target.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const whole = nodes.map((node) => node.data).join("");
    const at = (offset: number): [Text, number] => {
      let rest = offset;
      for (const node of nodes) {
        if (rest <= node.data.length) return [node, rest];
        rest -= node.data.length;
      }
      throw new Error(`no text at ${offset}`);
    };
    let from = 0;
    return wanted.map((piece) => {
      const start = whole.indexOf(piece, from);
      if (start < 0) throw new Error(`«${piece}» is not in «${whole}»`);
      from = start + piece.length;
      const range = document.createRange();
      range.setStart(...at(start));
      range.setEnd(...at(from));
      const box = range.getClientRects()[0]!;
      return { piece, top: box.top, left: box.left, right: box.right };
    });
  }, pieces);
}

/** The pieces, given in reading order, are drawn in it: left to right, and line after line. */
export async function readsLeftToRight(target: Locator, pieces: readonly string[]): Promise<void> {
  const drawn = await drawnPieces(target, pieces);
  for (let i = 1; i < drawn.length; i++) {
    const [before, after] = [drawn[i - 1]!, drawn[i]!];
    const nextLine = after.top > before.top + 4;
    const sameLine = Math.abs(after.top - before.top) <= 4;
    expect(
      nextLine || (sameLine && after.left >= before.right - 1),
      `«${after.piece}» is drawn after «${before.piece}»: ${JSON.stringify(drawn)}`,
    ).toBe(true);
  }
}

/**
 * The English lines on the screen (dialogs included) laid out right to left: a line with Latin
 * words and no Persian word, neither marked Persian nor given a direction of its own.
 */
export function backwardLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".MuiTypography-root, .MuiFormHelperText-root, .MuiAlert-message")]
      .filter((line) => (line as HTMLElement).offsetParent !== null)
      .filter((line) => /[A-Za-z]/.test(line.textContent ?? ""))
      .filter((line) => !/[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc]/.test(line.textContent ?? ""))
      .filter((line) => !line.hasAttribute("dir") && line.closest('[lang="fa"]') === null)
      .filter((line) => getComputedStyle(line).direction !== "ltr")
      .map((line) => line.textContent ?? ""),
  );
}
