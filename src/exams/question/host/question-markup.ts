import DOMPurify from "dompurify";
import katex from "katex";

// Turns the service's question HTML into nodes that can do nothing but show themselves: an
// allow-list of text tags, no scripts, handlers, styles or links, and every picture held back
// (its address taken out) until the view has fetched it on the service's own origin.

const allowedTags = [
  "p",
  "br",
  "span",
  "div",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "sub",
  "sup",
  "small",
  "mark",
  "ul",
  "ol",
  "li",
  "table",
  "caption",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "td",
  "th",
  "img",
  "hr",
  "blockquote",
  "code",
  "pre",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "a",
  "bdi",
  "bdo",
];
const allowedAttributes = ["alt", "dir", "lang", "colspan", "rowspan", "src", "width", "height", "title"];

/** One picture the markup asks for, with the element that shows it once it is fetched. */
export interface HeldImage {
  readonly element: HTMLImageElement;
  /** The address on the service's origin, or null when it pointed anywhere else. */
  readonly url: URL | null;
  /** The address exactly as the markup wrote it. */
  readonly src: string | null;
}

export class MathFailure extends Error {
  override readonly name = "MathFailure";
}

export interface QuestionMarkup {
  readonly fragment: DocumentFragment;
  readonly images: readonly HeldImage[];
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function purify(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(window);
  return purifier;
}

/**
 * The sanitised nodes of `html`, owned by `ownerDocument`, with formulas between \( \) or \[ \]
 * typeset. Picture addresses are resolved against `origin`; a picture elsewhere keeps no address.
 * A formula KaTeX cannot typeset throws `MathFailure`.
 */
export function questionMarkup(html: string, origin: string, ownerDocument: Document): QuestionMarkup {
  const inert: DocumentFragment | null = purify().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (inert === null) return { fragment: ownerDocument.createDocumentFragment(), images: [] };
  // Still in the sanitiser's inert document: nothing here has been fetched or run.
  const images: { element: HTMLImageElement; url: URL | null; src: string | null }[] = [];
  for (const image of Array.from(inert.querySelectorAll("img"))) {
    const src = image.getAttribute("src");
    image.removeAttribute("src");
    let url: URL | null = null;
    try {
      const resolved = src === null ? null : new URL(src, origin);
      if (resolved !== null && resolved.origin === origin) url = resolved;
    } catch {
      url = null;
    }
    images.push({ element: image, url, src });
  }
  typesetFormulas(inert);
  const fragment = ownerDocument.importNode(inert, true) as DocumentFragment;
  // importNode copies: find the copies of the held pictures in the same order.
  const copies = Array.from(fragment.querySelectorAll("img"));
  return {
    fragment,
    images: images.map((held, i) => ({ element: copies[i]!, url: held.url, src: held.src })),
  };
}

const formulaPattern = /\\\((.+?)\\\)|\\\[(.+?)\\\]/gs;

function typesetFormulas(root: DocumentFragment): void {
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    const value = text.data;
    formulaPattern.lastIndex = 0;
    if (!formulaPattern.test(value)) continue;
    formulaPattern.lastIndex = 0;
    const parts = document.createDocumentFragment();
    let last = 0;
    for (const match of value.matchAll(formulaPattern)) {
      parts.append(value.slice(last, match.index));
      const display = match[2] !== undefined;
      const holder = document.createElement("span");
      holder.className = "formula";
      // Formulas read left to right inside a right-to-left stem.
      holder.dir = "ltr";
      try {
        katex.render((match[1] ?? match[2])!, holder, {
          displayMode: display,
          throwOnError: true,
          trust: false,
          maxSize: 50,
          maxExpand: 500,
          output: "htmlAndMathml",
        });
      } catch (error) {
        throw new MathFailure(error instanceof Error ? error.message : "formula");
      }
      parts.append(holder);
      last = match.index + match[0].length;
    }
    parts.append(value.slice(last));
    text.replaceWith(parts);
  }
}
