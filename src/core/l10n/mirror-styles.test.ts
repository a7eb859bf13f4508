import fc from "fast-check";
import { createRequire } from "node:module";
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { describe, expect, it, vi } from "vitest";
import { mirrorStyles } from "./mirror-styles";

// The full mirror's rewriter, the one object its plugin calls.
const cssjanus = createRequire(import.meta.url)("cssjanus") as { transform(css: string): string };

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
  "transform-origin",
  "-webkit-box-shadow",
  "scroll-margin",
  "border-top-left-radius",
  "flex-direction",
  "--gap-left",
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
  "linear-gradient(to bottom left, #f5f9ff, #e4efff)",
  "linear-gradient(to left)",
  'url("arrow-left.png")',
  "var(--side-left)",
  '")"',
  "left 10%",
  "10.5% 0",
  "-20% center",
  "top left",
  "LEFT",
  "Ltr",
  "NE-resize",
  "2px red",
  "red 2px",
  "2px",
  "translate(1px) translate(2px)",
  "translateX(-3px) translateY(2px)",
  "translate(0, -1.5px) scale(0.75)",
  "4px/8px 2px",
  "4px 0 0 4px !important",
  "0 5px 0 -6px",
  "1px  2px   3px 4px",
  "rgba(0, 0, 0, 0.23)",
  "#fff red #000 blue",
  "inherit 2px",
  '"\\200b"',
  '"دانش‌آموز left"',
];

const cases: [string, string][] = ([] as [string, string][]).concat([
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
  ["a side before a closing mark in a later declaration", '.a{text-align:left;content:")";}'],
  ["a side in a file name", ".a{background:url(icons/arrow-left.png) no-repeat;left:0;}"],
  ["a gradient to one side", ".a{background:linear-gradient(to bottom left, #fff, #000);padding-left:16px;}"],
  ["two shifts", ".a{transform:translate(1px) translateX(2px) translate(3px, 4px);}"],
  ["keyframes without a side", "@keyframes k{from{display:block;}to{opacity:1;}}"],
  ["text beyond ASCII", '.a{content:"چپ";margin-left:4px;}'],
]);

// The first screen's kinds of rules, which the small patterns mirror without the full mirror.
const everyday: [string, string][] = [
  ["sides", ".a{margin-left:5px;margin-right:-6px;text-align:left;}"],
  ["four values", ".a{margin:0 5px 0 -6px;padding:1px 2px 3px 4px !important;}"],
  ["corners", ".a{border-radius:4px 0 0 4px;border-top-left-radius:2px;}"],
  ["an elevation", ".a{box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14);}"],
  ["a shift", ".a{transform-origin:top left;transform:translate(14px, 16px) scale(1);}"],
  ["a gradient", ".a{background:linear-gradient(to bottom left, #f5f9ff, #e4efff);}"],
  ["a colour in a function", ".a{background-color:rgba(7, 85, 233, 0.2196);}"],
  ["a sum among four values", ".a{padding:0 calc(100% - 8px) 0 4px;max-width:calc(133% - 32px);}"],
];

describe("mirrorStyles", () => {
  it.each([...cases, ...everyday])("writes %s as the full mirror does", (_, css) => {
    expect(styled(css, mirrorStyles)).toBe(styled(css, rtlPlugin as Middleware));
  });

  it.each(everyday)("mirrors %s without the full mirror", (_, css) => {
    const full = vi.spyOn(cssjanus, "transform");
    try {
      styled(css, mirrorStyles);
      expect(full).not.toHaveBeenCalled();
    } finally {
      full.mockRestore();
    }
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
      { numRuns: 2000 },
    );
  });
});
