import katex from "katex";

// Question text with formulas, checked and parsed once, all or nothing: either every block is
// usable and every formula has its drawn tree, or the content is not ready and nothing of it is
// shown. KaTeX is the TeX parser and renderer; its tree is the markup it renders, in display style.

export const maxQuestionBlocks = 64;
export const maxParagraphLength = 16_000;
export const maxFormulaLength = 4_096;
export const maxFormulaBraceDepth = 32;
export const maxFormulaExpansions = 100;

export class QuestionParagraph {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

export class QuestionFormula {
  constructor(
    readonly tex: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}

export type QuestionBlock = QuestionParagraph | QuestionFormula;

/** A parsed formula: KaTeX's markup of the whole expression, drawn in display style. */
export interface FormulaTree {
  readonly tex: string;
  readonly html: string;
}

function braceDepthWithin(tex: string): boolean {
  let depth = 0;
  for (const char of tex) {
    if (char === "{") depth++;
    else if (char === "}") depth--;
    if (depth > maxFormulaBraceDepth) return false;
  }
  return true;
}

/** Parses one formula; null when the parser refuses it. */
export function parseFormula(tex: string): FormulaTree | null {
  try {
    const html = katex.renderToString("\\displaystyle " + tex, {
      displayMode: false,
      throwOnError: true,
      strict: "error",
      // A fresh table every time: \def and \gdef cannot leak from one formula into the next.
      macros: {},
      maxExpand: maxFormulaExpansions,
      trust: false,
    });
    return { tex, html };
  } catch {
    return null;
  }
}

export class PreparedQuestionContent {
  readonly blocks: readonly QuestionBlock[];
  readonly trees: ReadonlyMap<number, FormulaTree>;
  readonly ready: boolean;

  constructor(blocks: readonly QuestionBlock[]) {
    this.blocks = Object.freeze([...blocks]);
    const trees = new Map<number, FormulaTree>();
    let ready = this.blocks.length > 0 && this.blocks.length <= maxQuestionBlocks;
    for (let index = 0; ready && index < this.blocks.length; index++) {
      const block = this.blocks[index]!;
      if (block instanceof QuestionParagraph) {
        ready = block.text.trim() !== "" && block.text.length <= maxParagraphLength;
        continue;
      }
      if (block.tex.trim() === "" || block.tex.length > maxFormulaLength || block.description.trim() === "") {
        ready = false;
        continue;
      }
      const tree = braceDepthWithin(block.tex) ? parseFormula(block.tex) : null;
      if (tree === null) ready = false;
      else trees.set(index, tree);
    }
    this.ready = ready;
    this.trees = ready ? trees : new Map();
    Object.freeze(this);
  }
}
