import fc from "fast-check";
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { describe, expect, it } from "vitest";
import { mirrorStyles } from "./mirror-styles";

// Skipping a rule must never change what the page gets: the output equals the full mirror's.
const styled = (css: string, mirror: Middleware) =>
  serialize(compile(css), middleware([prefixer, mirror, stringify]));

const properties = [
  "margin",
  "padding",
  "margin-left",
  "padding-right",
  "margin-inline-start",
  "left",
  "right",
  "inset",
  "border-radius",
  "background-color",
  "background-image",
  "border-top-left-radius",
  "box-shadow",
  "text-shadow",
  "transform",
  "background",
  "background-position",
  "background-position-x",
  "float",
  "clear",
  "text-align",
  "border-width",
  "border-color",
  "border-style",
  "border-left",
  "border-right-color",
  "cursor",
  "direction",
  "color",
  "display",
  "width",
  "gap",
  "transition",
  "user-select",
  "flex",
  "font",
  "content",
];
const values = [
  "0",
  "8px",
  "8px 4px",
  "1px 2px 3px 4px",
  "-4px 2px 0 calc(100% - 8px)",
  "translateX(10px)",
  "translate(-50%, 10px) rotate(45deg)",
  "rgba(0, 0, 0, 0.5) 0 2px 4px",
  "0 0 0 1px #fff",
  "inset 2px 0 red",
  "left",
  "right",
  "start",
  "end",
  "center",
  "ltr",
  "rtl",
  "e-resize",
  "nw-resize",
  "50% 20%",
  "10% top",
  "#fff #000 #111 #222",
  "solid dashed dotted double",
  "inherit",
  "auto",
  "12px / 1.5 Vazirmatn",
  '"left"',
  "url(arrow-left.png) no-repeat",
  "all 200ms",
  "box-shadow 250ms",
  "none",
  "4px/8px",
  "50% / 10%",
  "4px 8px/2px",
  "none",
  "4px 8px 12px",
  "0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14)",
  "-0px 2px red",
  "0.5px 1px red",
  ".0 1px red",
  "0em 1px red, 3px 0 blue",
  "inset 0 1px red",
  "inherit",
  "rgba(1, 2, 3, 0.4) rgba(1,2,3,0.5) #fff #000",
  "rgb(1 2 3) hsl(1 2% 3%) #fff #000",
  "1px 2px 3px calc(1px + 2px)",
  "calc(100% - 8px) 0 0 0",
];

const cases: [string, string][] = [
  ["a side", ".a{margin-left:8px;padding-right:4px;}"],
  ["no side", ".a{display:flex;gap:8px;color:#123456;}"],
  ["four values", ".a{padding:1px 2px 3px 4px;}"],
  ["three values", ".a{padding:1px 2px 3px;}"],
  ["a shadow", ".a{box-shadow:2px 4px 6px rgba(0,0,0,.2);}"],
  ["a shift", ".a{transform:translateX(4px) scale(2);}"],
  ["a nested rule", ".a{color:red;&:hover{left:0;}& .b{width:1px;}}"],
  ["a media rule", "@media (min-width:600px){.a{margin-right:0;text-align:center;}}"],
  ["keyframes", "@keyframes k{from{transform:translateX(0);}to{transform:translateX(10px);}}"],
  ["a no-flip mark", ".a{/* @noflip */ left:0;right:4px;}"],
  ["a selector naming a side", ".left-rtl .a{color:red;}"],
  ["no shadow", ".a{box-shadow:none;text-shadow:none !important;}"],
  ["an elevation", ".a{box-shadow:0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14);}"],
  ["a shadow to one side", ".a{box-shadow:3px 0 2px red;}"],
  ["four colours in functions", ".a{border-color:rgba(1, 2, 3, 0.4) rgb(1,2,3) #fff hsl(1, 2%, 3%);}"],
  ["logical properties", ".a{margin-inline-start:8px;inset-inline-end:0;}"],
];

describe("mirrorStyles", () => {
  it.each(cases)("writes %s as the full mirror does", (_, css) => {
    expect(styled(css, mirrorStyles)).toBe(styled(css, rtlPlugin as Middleware));
  });

  it("writes any rule as the full mirror does", () => {
    const declaration = fc
      .tuple(fc.constantFrom(...properties), fc.constantFrom(...values), fc.boolean())
      .map(([property, value, important]) => `${property}:${value}${important ? " !important" : ""};`);
    const rule = fc
      .tuple(fc.array(declaration, { minLength: 1, maxLength: 6 }), fc.array(declaration, { maxLength: 3 }))
      .map(([own, nested]) => `.a{${own.join("")}${nested.length ? `&:hover{${nested.join("")}}` : ""}}`);
    fc.assert(
      fc.property(rule, fc.boolean(), (css, inMedia) => {
        const text = inMedia ? `@media (max-width:400px){${css}}` : css;
        expect(styled(text, mirrorStyles)).toBe(styled(text, rtlPlugin as Middleware));
      }),
      { numRuns: 500 },
    );
  });
});
