import { COMMENT, RULESET, type Element, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

// Mirroring rewrites a rule only where it names a side or a direction, gives a shadow, a radius, a
// background position or a shift, or gives four values to a box shorthand. Most rules do none of
// these, and the mirror's round trip (serialise, rewrite, parse again) is most of the style work of
// the first screen, so such rules are left as they are. The test is looser than the mirror's own
// patterns: whatever the mirror would change is always handed to it.
const mayMirror =
  /ltr|rtl|left|right|resize|background|radius|shadow|translate|(?:margin|padding|border-width|-color|border-style)\s*:\s*[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+/i;

function ruleText(element: Element): string {
  let text = Array.isArray(element.props) ? element.props.join(",") : element.props;
  for (const child of Array.isArray(element.children) ? element.children : []) {
    // A comment may carry a no-flip mark: the mirror reads those itself.
    if (child.type === COMMENT) return "ltr";
    text += child.return || child.value;
  }
  return text;
}

/** The right-to-left mirror of every style, skipping the rules it would leave unchanged. */
export const mirrorStyles: Middleware = (element, index, children, callback) => {
  if (element.type === RULESET && !mayMirror.test(ruleText(element))) return undefined;
  return (rtlPlugin as Middleware)(element, index, children, callback);
};
