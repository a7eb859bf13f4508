// Draws the pictures of the home's conversation, group and community cards and renders them once
// with Chromium:
//   CHROMIUM_PATH=/usr/bin/chromium node scripts/pictures/render-card-pictures.mjs
// The results are committed under public/assets/; run again only when a drawing changes.
// Nothing in the build or the tests runs this file.
import { mkdir, writeFile } from "node:fs/promises";
import { chromium } from "playwright-core";

/**
 * Resolved from this module's place, so the script may be started from any working directory.
 */
const publicAssets = new URL("../../public/assets/", import.meta.url);

/**
 * Drops the alpha byte and pads to six digits: 0xff071a38 becomes 0x71a38 and then "#071a38".
 * Without the padding a dark red channel would give a malformed colour.
 */
const hex = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

/**
 * A seeded linear congruential generator in place of Math.random: the same seed gives the same
 * stars, so rendering again does not move them. Values run from 0 up to, but not including, 1.
 */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned, so the state stays between
    // 0 and 2^32 - 1. From seed 0 the first state is 1013904223, which gives about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// A card scene: a night-blue field in the card's base colour, a glow and the scene's motif on the
// left third (the cards write their text on the right, or under a top strip), soft stars above.
function scene({ w, h, base, accent, seed, motif }) {
  // One generator serves the whole star field, four draws to a star: x, y, radius, opacity. Adding
  // or reordering a draw changes the stars after it.
  const rnd = random(seed);
  const stars = Array.from({ length: 46 }, () => {
    const x = rnd() * w;
    // Stars keep to the upper 70 percent, above y = 322 in a picture 460 high, where the first
    // hill starts near 359.
    const y = rnd() * h * 0.7;
    const r = 0.6 + rnd() * 1.6;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#ffffff" opacity="${(0.25 + rnd() * 0.5).toFixed(2)}"/>`;
  }).join("");
  // Back to front: each later hill starts lower and is more opaque (0.08, 0.14, 0.20), and where
  // they overlap the accent adds up.
  const hills = [0.78, 0.86, 0.93]
    .map((level, i) => {
      const y = h * level;
      const d = `M0 ${y} C ${w * 0.25} ${y - h * 0.08} ${w * 0.5} ${y + h * 0.05} ${w} ${y - h * 0.04} V ${h} H 0 Z`;
      return `<path d="${d}" fill="${hex(accent)}" opacity="${(0.08 + i * 0.06).toFixed(2)}"/>`;
    })
    .join("");
  // SVG paints in document order: sky, glow, stars, hills, then the motif on top. A motif is drawn
  // around (0, 0) for a picture 600 high, then scaled and moved: at 1000 × 460 its origin lands at
  // (200, 220.8) with scale 0.767, so a point 150 units out ends 115 pixels away.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hex(base)}"/>
      <stop offset="1" stop-color="#02060f"/>
    </linearGradient>
    <radialGradient id="glow" cx="${w * 0.2}" cy="${h * 0.45}" r="${h * 0.75}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${hex(accent)}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${hex(accent)}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <rect width="${w}" height="${h}" fill="url(#glow)"/>
  ${stars}${hills}
  <g transform="translate(${w * 0.2} ${h * 0.48}) scale(${h / 600})">${motif(hex(accent))}</g>
</svg>`;
}

/**
 * Each function takes the accent as a "#rrggbb" string and returns SVG markup centred on (0, 0),
 * with y pointing down. The keys are what the last column of `cards` looks up, so a renamed key
 * must be renamed there too.
 */
const motifs = {
  // A notebook with a rising line: the work log.
  work: (
    c,
  ) => `<rect x="-120" y="-130" width="240" height="270" rx="26" fill="#0d2a56" stroke="${c}" stroke-width="6"/>
    <path d="M-80 60 L-30 10 L20 40 L80 -50" fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="80" cy="-50" r="14" fill="${c}"/>
    ${[-90, -60].map((y) => `<rect x="-80" y="${y}" width="150" height="12" rx="6" fill="${c}" opacity="0.5"/>`).join("")}`,
  // Two speech bubbles: the private chat with the advisor.
  advisor: (
    c,
  ) => `<path d="M-150 -110 h200 a30 30 0 0 1 30 30 v90 a30 30 0 0 1 -30 30 h-130 l-50 40 v-40 h-20 a30 30 0 0 1 -30 -30 v-90 a30 30 0 0 1 30 -30z" fill="#07464d" stroke="${c}" stroke-width="6"/>
    <path d="M-20 20 h170 a30 30 0 0 1 30 30 v70 a30 30 0 0 1 -30 30 h-10 v40 l-50 -40 h-110 a30 30 0 0 1 -30 -30 v-70 a30 30 0 0 1 30 -30z" fill="${c}" opacity="0.9"/>
    ${[-90, -40, 10].map((x) => `<circle cx="${x}" cy="-40" r="13" fill="${c}"/>`).join("")}`,
  // A cluster of stars: the leaders' room. The card's portrait stands over the left third, so the
  // motif holds no box or bar whose edge would peek out beside it as a stray control.
  leaders: (c) =>
    [
      [0, -40, 1],
      [-120, 40, 0.55],
      [110, 30, 0.6],
      [-40, 120, 0.4],
      [70, -150, 0.35],
    ]
      .map(
        ([x, y, k]) =>
          `<path transform="translate(${x} ${y}) scale(${k})" d="M0 -150 L22 -106 L70 -100 L35 -66 L44 -18 L0 -42 L-44 -18 L-35 -66 L-70 -100 L-22 -106Z" fill="${c}" opacity="${0.5 + k / 2}"/>`,
      )
      .join(""),
  // A flask with three bubbles. The liquid widens from 210 to 250 units between y = 90 and y = 130
  // to follow the sloping walls; a change to the walls needs the same change here.
  experimental: (
    c,
  ) => `<path d="M-40 -140 h80 v40 l-10 0 v70 l90 150 a20 20 0 0 1 -17 30 h-206 a20 20 0 0 1 -17 -30 l90 -150 v-70 h-10z" fill="#0b3b45" stroke="${c}" stroke-width="6"/>
    <path d="M-105 90 h210 l20 40 h-250z" fill="${c}" opacity="0.8"/>
    ${[
      [-20, 40, 12],
      [25, 70, 9],
      [0, 10, 7],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
      .join("")}`,
  // The π lies beyond U+00FF, so this drawing depends on the UTF-8 step that `render` puts before
  // btoa.
  math: (c) => `<circle cx="0" cy="0" r="130" fill="none" stroke="${c}" stroke-width="6" opacity="0.7"/>
    <path d="M-110 60 L0 -120 L110 60Z" fill="#10275a" stroke="${c}" stroke-width="6"/>
    <text x="0" y="40" text-anchor="middle" font-family="serif" font-size="110" fill="${c}">π</text>`,
  // An open book: two equal pages meet at x = 0, and each y in the list draws one line of writing
  // on both, from x = -125 on the left page and x = 25 on the right.
  humanities: (
    c,
  ) => `<path d="M-150 -90 q75 -30 150 0 v190 q-75 -30 -150 0z" fill="#3b2424" stroke="${c}" stroke-width="6"/>
    <path d="M0 -90 q75 -30 150 0 v190 q-75 -30 -150 0z" fill="#3b2424" stroke="${c}" stroke-width="6"/>
    ${[-50, -10, 30].map((y) => `<path d="M-125 ${y} q50 -16 100 0 M25 ${y} q50 -16 100 0" stroke="${c}" stroke-width="7" fill="none" opacity="0.6"/>`).join("")}`,
  // Three figures 100 units apart with shoulders 140 wide, so neighbours overlap and the later one
  // lies on top. The middle one (i = 1) has its head raised by 20 and is more opaque, which brings
  // it forward.
  students: (c) =>
    [-100, 0, 100]
      .map(
        (
          x,
          i,
        ) => `<circle cx="${x}" cy="${-50 + (i === 1 ? -20 : 0)}" r="42" fill="${c}" opacity="${i === 1 ? 1 : 0.7}"/>
      <path d="M${x - 70} ${110} a70 80 0 0 1 140 0z" fill="${c}" opacity="${i === 1 ? 0.9 : 0.6}"/>`,
      )
      .join(""),
  // A rising sun: nine rays fan from π to 2π in steps of 22.5 degrees, which is the upper half
  // because y points down. Ray 4 runs straight up from (0, -75) to (0, -120). The ground is 4000
  // units wide so that it spans the picture after scaling, and it has the card's base colour.
  wake: (c) => `<circle cx="0" cy="40" r="90" fill="${c}"/>
    ${Array.from({ length: 9 }, (_, i) => {
      const a = Math.PI + (i * Math.PI) / 8;
      return `<line x1="${Math.cos(a) * 115}" y1="${40 + Math.sin(a) * 115}" x2="${Math.cos(a) * 160}" y2="${40 + Math.sin(a) * 160}" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`;
    }).join("")}
    <path d="M-2000 40 Q0 20 2000 40 V400 H-2000Z" fill="#251c1d"/>`,
  // Each bar starts 55 units higher and is 55 taller than the one before, so all four stand on y =
  // 130: the first runs from 90 down 40, the last from -75 down 205.
  reports: (c) =>
    [-120, -40, 40, 120]
      .map(
        (x, i) =>
          `<rect x="${x - 28}" y="${90 - i * 55}" width="56" height="${40 + i * 55}" rx="10" fill="${c}" opacity="${0.55 + i * 0.15}"/>`,
      )
      .join("") +
    `<path d="M-150 100 L150 -150" stroke="${c}" stroke-width="5" stroke-dasharray="14 12" opacity="0.6"/>`,
  anonymous: (c) => `<circle cx="0" cy="-10" r="120" fill="#2e2846" stroke="${c}" stroke-width="6"/>
    <text x="0" y="40" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="170" fill="${c}">?</text>`,
  // Photo cards fanned out: the community feed.
  community: (c) =>
    [-18, 0, 16]
      .map(
        (
          angle,
          i,
        ) => `<g transform="rotate(${angle})"><rect x="-110" y="-140" width="220" height="260" rx="22" fill="${i === 2 ? "#1b2a5e" : "#14214a"}" stroke="${c}" stroke-width="5"/>
      <rect x="-90" y="-120" width="180" height="160" rx="14" fill="${c}" opacity="${0.35 + i * 0.2}"/></g>`,
      )
      .join(""),
};

/**
 * Target path, width, height, base colour, accent colour (both 0xAARRGGBB, alpha dropped by `hex`)
 * and the key in `motifs`. The extension of the path decides the encoding.
 */
const cards = [
  ["conversations/work-scene-v1.webp", 1000, 460, 0xff071a38, 0xffffdc91, "work"],
  ["conversations/advisor-scene-v1.webp", 1000, 460, 0xff042b30, 0xffc0f8ed, "advisor"],
  ["conversations/leaders-scene-v1.webp", 1000, 460, 0xff111a38, 0xffffdfa4, "leaders"],
  ["public_groups13/experimental-v1.png", 960, 440, 0xff061f28, 0xffa1efd3, "experimental"],
  ["public_groups13/math-v1.png", 960, 440, 0xff081a3d, 0xffb4dbff, "math"],
  ["public_groups13/humanities-v1.png", 960, 440, 0xff291a1a, 0xffffd49e, "humanities"],
  ["public_groups13/students-v1.png", 960, 440, 0xff201b3d, 0xffd9c7ff, "students"],
  ["public_groups13/wake-v1.png", 960, 440, 0xff251c1d, 0xffffd798, "wake"],
  ["public_groups13/reports-v1.png", 960, 440, 0xff08232d, 0xff9ce8ec, "reports"],
  ["public_groups13/anonymous-v1.png", 960, 440, 0xff211d32, 0xffded4f3, "anonymous"],
];

// A drawn stand-in for the teacher's portrait: a figure in the frame's light.
const portrait = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a3b74"/><stop offset="1" stop-color="#111a38"/></linearGradient></defs>
  <rect width="480" height="640" fill="url(#bg)"/>
  <circle cx="240" cy="230" r="104" fill="#e9c9a8"/>
  <path d="M136 210 q8 -120 104 -124 q96 4 104 124 q-30 -60 -104 -62 q-74 2 -104 62z" fill="#2b1d16"/>
  <path d="M60 640 q10 -250 180 -262 q170 12 180 262z" fill="#1f2c55"/>
  <path d="M205 380 l35 60 l35 -60z" fill="#f6fbff"/>
</svg>`;

/**
 * Built apart from `cards` with a seed of its own, so its stars do not depend on the path it is
 * written to. It calls its motif at once and must therefore stay below `motifs`.
 */
const community = scene({
  w: 800,
  h: 450,
  base: 0xff09152f,
  accent: 0xffb789c9,
  seed: 91,
  motif: motifs.community,
});

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  // Each picture in the format its path names: the group artworks are PNG files, the rest WebP.
  const render = async (svg, target) => {
    const type = target.endsWith(".png") ? "image/png" : "image/webp";
    // The callback runs in the page, out of reach of this module's variables: text goes in and a
    // data URL comes back.
    const dataUrl = await page.evaluate(
      async ({ svg, type }) => {
        const image = new Image();
        // Turns the text into one character per UTF-8 byte, which btoa can take: π becomes %CF%80
        // and then two characters below U+0100. Plain btoa would throw on it.
        image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
        // Decoding must finish before the natural size is read and the image drawn.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d").drawImage(image, 0, 0);
        // The quality affects WebP only; the PNG cards are lossless.
        return canvas.toDataURL(type, 0.8);
      },
      { svg, type },
    );
    // toDataURL falls back to PNG without an error when it cannot encode the type asked for. This
    // check keeps PNG bytes out of a file named .webp.
    if (!dataUrl.startsWith(`data:${type};`)) throw new Error(`Chromium did not encode ${type}`);
    const file = new URL(target, publicAssets);
    await mkdir(new URL("./", file), { recursive: true });
    await writeFile(file, Buffer.from(dataUrl.split(",")[1], "base64"));
  };
  // The seed comes from the length of the path: "public_groups13/math-v1.png" has 27 characters
  // and gives 3537. A path of another length moves the stars, while cards of equal size and path
  // length share one star field.
  for (const [target, w, h, base, accent, name] of cards) {
    await render(scene({ w, h, base, accent, seed: target.length * 131, motif: motifs[name] }), target);
  }
  await render(portrait, "conversations/leaders-portrait-v1.webp");
  await render(community, "community/community-v1.webp");
} finally {
  // Closes Chromium when a picture throws as well, so a failed run leaves no browser process.
  await browser.close();
}
