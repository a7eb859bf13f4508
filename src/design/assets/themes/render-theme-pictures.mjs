// Draws the style pictures from the palettes and renders them once with Chromium:
//   npx tsx src/design/assets/themes/render-theme-pictures.mjs
// The results are committed under public/assets/themes/; run again only when a palette changes.
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { TavikStyle, tavikPalettes } from "../../styles/index.ts";

/**
 * The trailing slash matters: each file name is later resolved against this folder as a URL, and
 * without the slash the name would replace `themes` instead of going inside it.
 */
const out = fileURLToPath(new URL("../../../../public/assets/themes/", import.meta.url));
/**
 * The SVG and the canvas share this size, but many scene coordinates are plain numbers chosen for
 * 480 × 300, such as the glow at 360, 96. A new size needs those moved too.
 */
const width = 480;
const height = 300;

/**
 * Drops the alpha byte and keeps six digits: 0xff0755e9 becomes #0755e9, where without the padding
 * the leading zero would be lost.
 */
const css = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

// One scene for every style: a desk under a sky of the style's hero colours, a path of stepping
// stones towards a rising mark, and a few ornaments in the highlight colour.
function scene(style, p) {
  // The stars come from the style's index rather than from random numbers, so a repeated run
  // places them identically. For index 2 the seed is 74, and star 7 lands at x = (74 + 497) % 480
  // = 91 and y = 18 + (74 + 301) % 120 = 33.
  const seed = style.index * 37;
  const stars = Array.from({ length: 14 }, (_, i) => {
    const x = (seed + i * 71) % width;
    const y = 18 + ((seed + i * 43) % 120);
    const r = 1 + ((i + style.index) % 3);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${css(p.highlight)}" opacity="${0.35 + (i % 4) * 0.15}"/>`;
  }).join("");
  // The stones shrink as they climb to suggest distance: the first is at 70, 250 with radii 30 and
  // 9, the last at 382, 186 with radii 18 and 5.
  const stones = Array.from({ length: 5 }, (_, i) => {
    const x = 70 + i * 78;
    const y = 250 - i * 16;
    return `<ellipse cx="${x}" cy="${y}" rx="${30 - i * 3}" ry="${9 - i}" fill="${css(p.surface)}" stroke="${css(p.line)}" stroke-width="2"/>`;
  }).join("");
  // SVG paints in document order, so the sky comes first, the hills cover its lower part, and the
  // stones and desk lie on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${css(p.hero)}"/><stop offset="1" stop-color="${css(p.heroEnd)}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${css(p.accent)}" stop-opacity="0.9"/>
      <stop offset="1" stop-color="${css(p.accent)}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${stars}
  <circle cx="360" cy="96" r="70" fill="url(#glow)"/>
  <circle cx="360" cy="96" r="30" fill="${css(p.accent)}"/>
  <path d="M0 210 C 90 170 170 190 250 200 S 400 170 ${width} 190 V ${height} H 0 Z" fill="${css(p.accentSoft)}" opacity="0.55"/>
  <path d="M0 240 C 120 215 220 235 300 228 S 430 215 ${width} 226 V ${height} H 0 Z" fill="${css(p.canvas)}"/>
  ${stones}
  <g transform="translate(56 150)">
    <rect x="0" y="36" width="118" height="10" rx="5" fill="${css(p.ink)}" opacity="0.85"/>
    <rect x="12" y="46" width="8" height="40" fill="${css(p.ink)}" opacity="0.7"/>
    <rect x="98" y="46" width="8" height="40" fill="${css(p.ink)}" opacity="0.7"/>
    <path d="M18 36 L 58 22 L 58 34 Z" fill="${css(p.surface)}"/>
    <path d="M98 36 L 58 22 L 58 34 Z" fill="${css(p.highlight)}"/>
    <rect x="74" y="6" width="6" height="30" fill="${css(p.accent)}"/>
    <circle cx="77" cy="6" r="9" fill="${css(p.highlight)}"/>
  </g>
</svg>`;
}

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const style of TavikStyle.available()) {
    // Expects the artwork path to begin with this folder; the prefix is cut by length, not
    // checked.
    const file = style.artwork.slice("assets/themes/".length);
    const type = file.endsWith(".png") ? "image/png" : "image/webp";
    const svg = scene(style, tavikPalettes.get(style));
    // The callback runs inside the browser page and cannot see this module's variables, so
    // everything it needs is passed as the argument.
    const dataUrl = await page.evaluate(
      async ({ svg, type, width, height }) => {
        const image = new Image();
        // The colours contain `#`, which would start a URL fragment and cut the picture short if
        // left unencoded.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d");
        context.drawImage(image, 0, 0);
        if (type === "image/png") {
          // Fewer shades compress far better and look the same at this size.
          const pixels = context.getImageData(0, 0, width, height);
          // Every fourth byte is alpha and stays as it is; the others keep their upper four bits,
          // so 0xb7 becomes 0xb0.
          for (let i = 0; i < pixels.data.length; i++)
            if (i % 4 !== 3) pixels.data[i] = pixels.data[i] & 0xf0;
          context.putImageData(pixels, 0, 0);
        }
        return canvas.toDataURL(type, 0.82);
      },
      { svg, type, width, height },
    );
    // A canvas falls back to PNG for a type it cannot encode, without an error; this stops a PNG
    // from being written under a .webp name.
    if (!dataUrl.startsWith(`data:${type};`)) throw new Error(`Chromium did not encode ${type}`);
    await writeFile(
      new URL(file, `file://${out}`),
      Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"),
    );
    console.log(file);
  }
} finally {
  await browser.close();
}
