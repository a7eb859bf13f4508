import { COMMENT, RULESET, type Element, type Middleware } from "stylis";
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

// The declarations only: the mirror never changes a selector.
function ruleText(element: Element): string {
  let text = "";
  for (const child of Array.isArray(element.children) ? element.children : []) {
    // A comment may carry a no-flip mark: the mirror reads those itself.
    if (child.type === COMMENT) return "ltr";
    text += ";" + (child.return || child.value);
  }
  return text;
}

/** The right-to-left mirror of every style, skipping the rules it would leave unchanged. */
export const mirrorStyles: Middleware = (element, index, children, callback) => {
  if (element.type === RULESET && !mayMirror.test(ruleText(element))) return undefined;
  return (rtlPlugin as Middleware)(element, index, children, callback);
};
