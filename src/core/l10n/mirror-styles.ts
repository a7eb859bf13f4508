import {
  COMMENT,
  compile,
  DECLARATION,
  KEYFRAMES,
  MEDIA,
  RULESET,
  type Element,
  type Middleware,
} from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

// Mirroring rewrites a rule only where it names a side or a direction, gives a shadow, a radius, a
// background position or a shift, or gives four values to a box shorthand. Most rules do none of
// these, and the mirror's round trip (serialise, rewrite, parse again) is most of the style work of
// the first screen, so such rules are left as they are. The test is looser than the mirror's own
// patterns: whatever the mirror would change is always handed to it.
const mayMirror = new RegExp(
  [
    "ltr|rtl|left|right|resize|translate",
    // A shadow's offset changes side; no shadow has none.
    "(?:box|text)-shadow\\s*:\\s*(?!none\\s*[;}!])",
    "background(?:-position(?:-x)?)?\\s*:",
    // One radius for every corner reads the same mirrored.
    "border-radius\\s*:\\s*[^;}\\s/]+[\\s/]",
    "(?:margin|padding|border-width|-color|border-style)\\s*:\\s*[^;}\\s]+\\s+[^;}\\s]+\\s+[^;}\\s]+\\s+[^;}\\s]+",
  ].join("|"),
  "i",
);

// The declarations only (of each step, for keyframes): the mirror never changes a selector.
function ruleText(element: Element): string {
  let text = "";
  for (const child of Array.isArray(element.children) ? element.children : []) {
    // A comment may carry a no-flip mark: the mirror reads those itself.
    if (child.type === COMMENT) return "ltr";
    text += ";" + (child.type === RULESET ? ruleText(child) : child.return || child.value);
  }
  return text;
}

// A selector the full mirror could read as part of a declaration goes to it.
const selectorRisk =
  /left|right|resize|(?:direction|transform|shadow|radius|background(?:-position)?(?:-x)?|margin|padding|border-width|-color|border-style)\s*:/i;

// The full mirror's rewrites, one declaration at a time, for printable ASCII without escapes. Its own
// patterns also cover any character beyond that, which makes the one for four values cost tens of
// milliseconds to compile on first use; these smaller ones match the same texts when no such
// character is present, and any other rule still goes to the full mirror.
const num = "(?:[0-9]*\\.[0-9]+|[0-9]+)";
const quant = `${num}(?:\\s*(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)|-?[_a-z][_a-z0-9-]*)?`;
const signedQuant = `((?:-?${quant})|(?:inherit|auto))`;
// Four values may each be a sum, as in `calc(100% - 8px)`.
const calc = `calc\\((?:\\(|\\)|\\t| |-?${num}(?:\\s*(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%))?|\\+|\\-|\\*|\\/){3,}\\)`;
const signedQuantOrSum = `((?:-?${quant})|(?:inherit|auto)|${calc})`;
const suffix = "(\\s*(?:!important\\s*)?[;}])";
const colour = "(#?[_a-z0-9-]+|(?:rgba?|hsla?)\\([ \\d.,%-]+\\))";
const printableAscii = /^[\x20-\x7e]*$/;
// Escapes, and the full mirror's own marks and comments.
const escapesOrMarks = /[\\`]|\/\*/;
const direction = /(direction\s*:\s*)(ltr|rtl)/gi;
const side = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/gi;
// A side word just before a closing parenthesis (as in a file name) is not a side.
const beforeParenthesis = /[^ "'()]*?["']?\s*\)/y;
const cursor = /(^|[^a-zA-Z])([ns]?)([ew])-resize/gi;
const radius = new RegExp(
  `(border-radius\\s*:\\s*)${signedQuant}(?:(?:\\s+${signedQuant})(?:\\s+${signedQuant})?(?:\\s+${signedQuant})?)?` +
    `(?:(?:(?:\\s*\\/\\s*)${signedQuant})(?:\\s+${signedQuant})?(?:\\s+${signedQuant})?(?:\\s+${signedQuant})?)?${suffix}`,
  "gi",
);
const boxShadow = new RegExp(`(box-shadow\\s*:\\s*(?:inset\\s*)?)${signedQuant}`, "gi");
const textShadows = [
  new RegExp(`(text-shadow\\s*:\\s*)${signedQuant}(\\s*)${colour}`, "gi"),
  new RegExp(`(text-shadow\\s*:\\s*)${colour}(\\s*)${signedQuant}`, "gi"),
];
const textShadowOffset = new RegExp(`(text-shadow\\s*:\\s*)${signedQuant}`, "gi");
const translateX = new RegExp(`(transform\\s*:[^;}]*)(translateX\\s*\\(\\s*)${signedQuant}(\\s*\\))`, "gi");
const translate = new RegExp(
  `(transform\\s*:[^;}]*)(translate\\s*\\(\\s*)${signedQuant}((?:\\s*,\\s*${signedQuant}){0,2}\\s*\\))`,
  "gi",
);
const fourValues = (value: string) =>
  new RegExp(
    `((?:margin|padding|border-width)\\s*:\\s*)${value}(\\s+)${value}(\\s+)${value}(\\s+)${value}${suffix}`,
    "gi",
  );
const fourQuantities = fourValues(signedQuant);
// Sums make the pattern slow to compile, so it is made when one first appears.
let fourQuantitiesOrSums: RegExp | null = null;
const fourColours = new RegExp(
  `((?:-color|border-style)\\s*:\\s*)${colour}(\\s+)${colour}(\\s+)${colour}(\\s+)${colour}${suffix}`,
  "gi",
);
const backgroundPosition = new RegExp(
  `(background(?:-position)?\\s*:\\s*(?:[^:;}\\s]+\\s+)*?)(${quant})`,
  "gi",
);
const backgroundPositionX = new RegExp(`(background-position-x\\s*:\\s*)(-?${num}%)`, "gi");

function flipSign(value: string): string {
  if (parseFloat(value) === 0) return value;
  return value.startsWith("-") ? value.slice(1) : "-" + value;
}

function flipCorners(values: string[]): string {
  const [a, b, c, d] = values;
  if (values.length === 4) return [b, a, d, c].join(" ");
  if (values.length === 3) return [b, a, b, c].join(" ");
  if (values.length === 2) return [b, a].join(" ");
  return values.join(" ");
}

function flipRadius(...groups: string[]): string {
  const first = groups.slice(2, 6).filter(Boolean);
  const second = groups.slice(6, 10).filter(Boolean);
  const corners = second.length ? `${flipCorners(first)} / ${flipCorners(second)}` : flipCorners(first);
  return groups[1] + corners + (groups[10] || "");
}

function flipPosition(match: string, before: string, value: string): string {
  // Inside a function's arguments it is not a position.
  if (before.split("(").length > before.split(")").length || !value.endsWith("%")) return match;
  const dot = value.indexOf(".");
  const flipped = 100 - parseFloat(value);
  return before + (dot === -1 ? `${flipped}%` : `${flipped.toFixed(value.length - dot - 2)}%`);
}

/**
 * One declaration mirrored. A side word may look past it: `body` is the rule's text from where the
 * declaration starts (at `start`) to its end.
 */
function mirrorDeclaration(text: string, body: string, start: number): string {
  // Each rewrite needs its word in the text; most declarations hold none of them.
  const lower = text.toLowerCase();
  const has = (word: string) => lower.includes(word);
  let out = text;
  if (has("direction")) {
    out = out.replace(
      direction,
      (_, head: string, way: string) => head + (/^ltr$/i.test(way) ? "rtl" : "ltr"),
    );
  }
  if (has("left") || has("right")) {
    // Swapping directions keeps the length, so positions in the text are positions in the body.
    out = out.replace(side, (match, before: string, word: string, at: number) => {
      beforeParenthesis.lastIndex = start + at + match.length;
      if (beforeParenthesis.test(body)) return match;
      return before + (/^left$/i.test(word) ? "right" : "left");
    });
  }
  if (has("resize")) {
    out = out.replace(
      cursor,
      (_, before: string, ns: string, way: string) => `${before}${ns}${/e/i.test(way) ? "w" : "e"}-resize`,
    );
  }
  if (has("border-radius")) out = out.replace(radius, flipRadius);
  if (has("box-shadow"))
    out = out.replace(boxShadow, (_, head: string, offset: string) => head + flipSign(offset));
  if (has("text-shadow")) {
    // The full mirror flips the second of the two values here, whichever one is the offset.
    for (const pattern of textShadows) {
      out = out.replace(
        pattern,
        (_, head: string, a: string, space: string, b: string) => head + a + space + flipSign(b),
      );
    }
    out = out.replace(textShadowOffset, (_, head: string, offset: string) => head + flipSign(offset));
  }
  if (has("translate")) {
    out = out
      .replace(
        translateX,
        (_, head: string, open: string, offset: string, close: string) =>
          head + open + flipSign(offset) + close,
      )
      .replace(
        translate,
        (_, head: string, open: string, offset: string, rest: string) =>
          head + open + flipSign(offset) + rest,
      );
  }
  if (has("margin") || has("padding") || has("border-width")) {
    const pattern = has("calc(") ? (fourQuantitiesOrSums ??= fourValues(signedQuantOrSum)) : fourQuantities;
    out = out.replace(pattern, "$1$2$3$8$5$6$7$4$9");
  }
  if (has("-color") || has("border-style")) out = out.replace(fourColours, "$1$2$3$8$5$6$7$4$9");
  if (has("background"))
    out = out.replace(backgroundPosition, flipPosition).replace(backgroundPositionX, flipPosition);
  return out;
}

/**
 * The rule as the full mirror writes it, or null when the rule holds anything the small patterns
 * above do not cover (the full mirror then takes it).
 */
function mirroredRule(element: Element): string | null {
  const selector = Array.isArray(element.props) ? element.props.join(",") : element.props;
  const children = Array.isArray(element.children) ? element.children : [];
  const texts: string[] = [];
  for (const child of children) {
    if (child.type !== DECLARATION) return null;
    texts.push(child.return || child.value);
  }
  const body = texts.join("") + "}";
  const whole = selector + body;
  if (!printableAscii.test(whole) || escapesOrMarks.test(whole) || selectorRisk.test(selector)) return null;
  let start = 0;
  let mirrored = "";
  for (const text of texts) {
    mirrored += mirrorDeclaration(text, body, start);
    start += text.length;
  }
  return `${selector}{${mirrored}}`;
}

/** The right-to-left mirror of every style, skipping the rules it would leave unchanged. */
export const mirrorStyles: Middleware = (element, index, children, callback) => {
  if (element.type === KEYFRAMES && !mayMirror.test(ruleText(element))) return undefined;
  if (element.type !== RULESET) return (rtlPlugin as Middleware)(element, index, children, callback);
  if (!mayMirror.test(ruleText(element))) return undefined;
  const parent = element.parent;
  if (!parent || parent.type === MEDIA || parent.type === RULESET) {
    const mirrored = mirroredRule(element);
    if (mirrored !== null) {
      element.children = compile(mirrored)[0]!.children;
      element.return = "";
      return undefined;
    }
  }
  return (rtlPlugin as Middleware)(element, index, children, callback);
};
