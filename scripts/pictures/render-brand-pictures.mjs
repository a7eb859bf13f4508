// Renders the brand and route drawings in brand/ once with Chromium:
//   CHROMIUM_PATH=/usr/bin/chromium node scripts/pictures/render-brand-pictures.mjs [drawing.svg]
// The results are committed under public/assets/; run again only when a drawing changes.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * The closing slash matters: without it, resolving a drawing's name would replace "brand" instead
 * of going into it.
 */
const here = new URL("./brand/", import.meta.url);
const publicAssets = new URL("../../public/assets/", import.meta.url);

/**
 * Source, target under public/assets/, and encoding. The encoding is not derived from the target,
 * so a row's type and extension must be changed together.
 */
const pictures = [
  ["tavik-owner-logo.svg", "brand/tavik-owner-logo.webp", "image/webp"],
  ["mark.svg", "themes/mark.webp", "image/webp"],
  ["book.svg", "themes/book.webp", "image/webp"],
  ["exam.svg", "themes/exam.webp", "image/webp"],
  ["report.svg", "themes/report.webp", "image/webp"],
  ["plan.svg", "themes/plan.webp", "image/webp"],
  ["chat.svg", "themes/chat.webp", "image/webp"],
  ["tavik-league-cup.svg", "brand/tavik-league-cup.png", "image/png"],
];
// One drawing by its file name, or all of them.
const only = process.argv[2];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const [source, target, type] of pictures.filter(([name]) => only === undefined || name === only)) {
    const svg = await readFile(new URL(source, here), "utf8");
    // The callback runs inside the page and sees none of this module's variables, so the drawing
    // and type go in as arguments and the picture comes back as a string.
    const dataUrl = await page.evaluate(
      async ({ svg, type }) => {
        const image = new Image();
        // btoa takes characters up to U+00FF and throws on higher ones.
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        // The natural size read below is known only once the image has been decoded.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d").drawImage(image, 0, 0);
        // The quality counts for WebP; PNG is lossless and ignores it.
        return canvas.toDataURL(type, 0.92);
      },
      { svg, type },
    );
    // The target's own folder ("./" seen from the file) is made first, since writeFile does not
    // create folders.
    const file = new URL(target, publicAssets);
    await mkdir(new URL("./", file), { recursive: true });
    await writeFile(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    console.log(fileURLToPath(file));
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process stays behind.
  await browser.close();
}
