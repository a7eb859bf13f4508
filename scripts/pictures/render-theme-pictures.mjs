// Draws the style pictures from the palettes and renders them once with Chromium:
//   npx tsx scripts/pictures/render-theme-pictures.mjs
// The results are committed under public/assets/themes/; run again only when a palette changes.
// Nothing in the build or the tests runs this file.
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { chromium } from "playwright-core";
import { worldFrameWidth, worldMarkRect } from "../../src/design/artwork/decode-width.ts";
import { lerpArgb, TavikStyle, tavikPalettes } from "../../src/design/styles/index.ts";

/**
 * Kept as a plain path with its closing slash. The write at the end turns it back into a URL, and
 * without that slash the file name would replace "themes".
 */
const out = fileURLToPath(new URL("../../public/assets/themes/", import.meta.url));
// The world shows each picture 1.5 × its width high, so the pictures are portrait 2:3.
const W = 600;
/**
 * Must stay 1.5 × W; the page's canvas and the PNG encoder both take their size from these two.
 */
const H = 900;
/**
 * Picture pixels per unit of the world's frame; it carries the brand mark's rectangle over into
 * the drawing.
 */
const k = W / worldFrameWidth;
const webpQuality = 0.8;

/**
 * Masks off alpha and pads to six digits, so a colour with a zero red channel still gives a full
 * "#rrggbb".
 */
const hex = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
const mix = (a, b, t) => hex(lerpArgb(a, b, t));
/**
 * One decimal keeps the markup short. It also rounds the opacities passed through it: 0.25 becomes
 * 0.3 and 0.55 becomes 0.6, so finer steps there have no effect.
 */
const f = (n) => Math.round(n * 10) / 10;

/**
 * A seeded generator of numbers from 0 up to, but not including, 1, so a style gets the same
 * drawing each time it is rendered.
 */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // Math.imul works on the low 32 bits and may give a negative number; >>> 0 brings the state
    // back to an unsigned value before it is divided.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A smooth ridge across the width through the given heights, closed down to the bottom. */
function ridge(heights, bottom = H) {
  // Needs at least two heights, since one would divide by zero. Six heights stand 120 pixels
  // apart.
  const step = W / (heights.length - 1);
  let d = `M0 ${f(heights[0])}`;
  for (let i = 1; i < heights.length; i++) {
    const x0 = (i - 1) * step;
    const x1 = i * step;
    // Both control points lie halfway across, each level with its own end, so the curve is flat at
    // every height and joins the next piece without a kink. Between x = 0 and 120 both sit at x =
    // 60.
    d += ` C${f(x0 + step / 2)} ${f(heights[i - 1])} ${f(x1 - step / 2)} ${f(heights[i])} ${f(x1)} ${f(heights[i])}`;
  }
  return `${d} V${bottom} H0 Z`;
}

/** Jagged peaks: [x, y] pairs, closed down to `base`. */
function peaks(points, base) {
  // The points must come in order of x. The outline starts at the left edge on `base` and returns
  // there from the right edge.
  return `M0 ${base} ${points.map(([x, y]) => `L${f(x)} ${f(y)}`).join(" ")} L${W} ${base} Z`;
}

// Each picture: a sky in the style's colours whose upper right, where the home writes its greeting,
// stays calm and evenly dark (light text) or evenly light (dark text); the moon or sun, the brand
// mark's seat and the style's own motif on the left; hills and a path of stepping stones below,
// which the world fades into the page colour.
function scene(style, p) {
  // This one flag picks between the day and night variants throughout the scene: sky stops, clouds
  // or stars, disc or crescent, knoll or rock.
  const light = !style.isDark;
  // One generator per style, seeded from its index (0 gives 17, 1 gives 7936) and used in turn by
  // stars, motif and range. An extra draw early on changes whatever is drawn from it later.
  const rnd = random(style.index * 7919 + 17);
  // The polar scene is raised by 0.11 × W, so its top strip is never seen.
  const top = style === TavikStyle.polar ? 0.11 * W : 0;
  // The greeting's corner starts at x = 282, or 360 for the action style, and reaches down to y =
  // 432 plus `top`.
  const textLeft = (style === TavikStyle.action ? 0.6 : 0.47) * W;
  const textBottom = top + 0.72 * W;
  // A positive margin widens the corner to the left and downwards, so a star's edge stays out of
  // it as well as its centre.
  const inText = (x, y, margin = 0) => x > textLeft - margin && y < textBottom + margin;
  const frame = worldMarkRect(style);
  // When a style has no mark rectangle, `mark` stays empty and the seat further down is skipped;
  // motifs that use it need their own fallback.
  const mark = frame && { l: frame.left * k, t: frame.top * k, r: frame.right * k, b: frame.bottom * k };
  // At y = 444, or 510 for the polar style. Range, ground, stones and most motifs are placed from
  // it, so moving it moves them together.
  const horizon = top + 0.74 * W;

  // Pairs of offset and colour from top to bottom. Both variants end in the page's canvas colour,
  // into which the world fades the picture.
  const sky = light
    ? [
        [0, mix(p.accentSoft, p.accent, 0.1)],
        [0.45, hex(p.accentSoft)],
        [1, hex(p.canvas)],
      ]
    : [
        [0, hex(p.hero)],
        [0.4, hex(p.heroEnd)],
        [0.8, mix(p.heroEnd, p.canvas, 0.6)],
        [1, hex(p.canvas)],
      ];
  // Colour and centre opacity of the veil behind the greeting; the gradient below lowers it to 60
  // percent of that and then to nothing.
  const calm = light ? [hex(p.surface), 0.7] : [hex(p.canvas), 0.45];
  // The disc's centre is at (126, 72) plus `top`, with radius 42. The solar motif and the light on
  // the water repeat this position as their own numbers, so they must be moved with it.
  const sunX = 0.21 * W;
  const sunY = top + 0.12 * W;
  const sunR = 0.07 * W;
  const sunFill = light ? mix(p.surface, p.accent, 0.45) : hex(p.highlight);

  const parts = [];
  // The order of the calls is the order of painting: what is added later covers what came before.
  const add = (s) => parts.push(s);

  // Gradients and the blur that later parts refer to by id. Motifs use "glow" and "soft" too, so
  // renaming an id here means changing them as well.
  add(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${sky.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join("")}</linearGradient>
    <radialGradient id="calm"><stop offset="0" stop-color="${calm[0]}" stop-opacity="${calm[1]}"/><stop offset="0.6" stop-color="${calm[0]}" stop-opacity="${calm[1] * 0.6}"/><stop offset="1" stop-color="${calm[0]}" stop-opacity="0"/></radialGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${sunFill}" stop-opacity="${light ? 0.55 : 0.45}"/><stop offset="1" stop-color="${sunFill}" stop-opacity="0"/></radialGradient>
    <radialGradient id="halo"><stop offset="0" stop-color="${light ? hex(p.surface) : hex(p.accent)}" stop-opacity="${light ? 0.9 : 0.3}"/><stop offset="1" stop-color="${light ? hex(p.surface) : hex(p.accent)}" stop-opacity="0"/></radialGradient>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hex(p.highlight)}"/><stop offset="1" stop-color="${hex(p.accent)}"/></linearGradient>
    <linearGradient id="knoll" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(p.surface)}"/><stop offset="1" stop-color="${mix(p.surface, p.line, 0.5)}"/></linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>`);
  add(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);
  // Centred at (456, 204) plus `top` and painted before stars, clouds and motif, so it evens out
  // the sky without veiling them.
  add(
    `<ellipse cx="${0.76 * W}" cy="${top + 0.34 * W}" rx="${0.46 * W}" ry="${0.5 * W}" fill="url(#calm)"/>`,
  );

  // Stars or clouds, kept out of the greeting.
  if (light) {
    // Centre x, centre y and scale. These are fixed places, so a light style takes no random
    // numbers here.
    const clouds = [
      [0.08 * W, top + 0.36 * W, 1],
      [0.3 * W, top + 0.56 * W, 0.8],
      [0.7 * W, horizon - 0.05 * W, 1.1],
    ];
    for (const [x, y, s] of clouds)
      add(
        `<g fill="${hex(p.surface)}" opacity="0.85"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(46 * s)}" ry="${f(14 * s)}"/><circle cx="${f(x - 12 * s)}" cy="${f(y - 10 * s)}" r="${f(16 * s)}"/><circle cx="${f(x + 12 * s)}" cy="${f(y - 14 * s)}" r="${f(20 * s)}"/></g>`,
      );
  } else {
    // Seventy tries, not seventy stars. All four numbers are drawn before either test, so a
    // rejected star does not shift the ones after it.
    for (let i = 0; i < 70; i++) {
      const x = rnd() * W;
      const y = top + rnd() * (horizon - top);
      const r = 0.7 + rnd() * 1.8;
      const o = 0.3 + rnd() * 0.6;
      if (inText(x, y, 12)) continue;
      // Keeps stars 75.6 pixels from the centre of the moon, whose radius is 42; they would
      // otherwise show in the dark part of the crescent.
      if (Math.hypot(x - sunX, y - sunY) < sunR * 1.8) continue;
      // Stars 0, 3, 6 and so on take the highlight colour, the others the ink colour.
      add(
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${hex(i % 3 ? p.ink : p.highlight)}" opacity="${f(o)}"/>`,
      );
    }
  }

  // The moon or sun; neon draws its own.
  if (style !== TavikStyle.neon) add(`<circle cx="${sunX}" cy="${sunY}" r="${sunR * 3}" fill="url(#glow)"/>`);
  // A crescent at night, a full disc by day.
  if (!light)
    add(
      `<mask id="crescent"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="${sunX + sunR * 0.45}" cy="${sunY - sunR * 0.25}" r="${sunR * 0.85}" fill="#000"/></mask>`,
    );
  // The mask's black disc is shifted right and up and hides that part of the moon, leaving a
  // crescent on the lower left. The mask exists only in dark styles, so only they may refer to it.
  if (style !== TavikStyle.neon)
    add(
      `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${sunFill}"${light ? "" : ' mask="url(#crescent)"'}/>`,
    );

  // A style without an entry gets an empty object, so each slot read below is undefined and the
  // standard scene is drawn. `motifs` is declared further down, which works because `scene` is
  // first called after it has been set.
  const motif = motifs[style.name] ?? (() => ({}));
  // The motif answers with markup for up to four depths (`sky`, `left`, `ground`, `front`) and may
  // set `noRange` or `noPath` to drop those standard parts.
  const m = motif({ p, light, top, horizon, mark, rnd, textLeft, textBottom });
  if (m.sky) add(m.sky);

  // Distant range, lower on the right under the greeting.
  const far = light ? mix(p.line, p.accentSoft, 0.35) : mix(p.accentSoft, p.heroEnd, 0.35);
  const rim = light ? hex(p.surface) : hex(p.highlight);
  if (!m.noRange) {
    const pts = [];
    // Thirteen points 50 pixels apart. Odd ones are peaks at 60 to 100 percent of the lift, even
    // ones valleys at 25 percent. Left of the greeting that means peaks of 47 to 78 pixels and
    // valleys of 19.5; under it peaks stay between 12.6 and 21.
    for (let i = 0; i <= 12; i++) {
      const x = (i / 12) * W;
      const lift = x < textLeft ? 0.13 * W : 0.035 * W;
      pts.push([x, horizon - (i % 2 ? lift * (0.6 + rnd() * 0.4) : lift * 0.25)]);
    }
    add(`<path d="${peaks(pts, horizon + 0.1 * W)}" fill="${far}"/>`);
    // Traces the same points as an open line, so the rim of light follows the ridge and not the
    // sides or foot of the filled shape.
    add(
      `<path d="M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(" L")}" fill="none" stroke="${rim}" stroke-width="2" opacity="${light ? 0.9 : 0.3}"/>`,
    );
  }

  // The mark's seat: a glow behind it and a rock or knoll beneath.
  if (mark) {
    const cx = (mark.l + mark.r) / 2;
    const w = mark.r - mark.l;
    // The halo lies beneath the knoll or rock, which is painted next, and reaches beyond the
    // mark's rectangle on all sides.
    add(
      `<ellipse cx="${f(cx)}" cy="${f((mark.t + mark.b) / 2)}" rx="${f(w * 0.8)}" ry="${f((mark.b - mark.t) * 1.1)}" fill="url(#halo)"/>`,
    );
    if (light) {
      // A snowy or sandy knoll whose crest carries the mark.
      const l = mark.l - 0.18 * W;
      const r = mark.r + 0.16 * W;
      const foot = horizon + 0.06 * W;
      // The crest is 4 pixels above the mark's lower edge, so the mark sits slightly into the
      // ground. S mirrors the control point before it, which keeps the crest flat and smooth under
      // the mark.
      add(
        `<path d="M${f(l)} ${f(foot)} C${f(l + 0.1 * W)} ${f(mark.b + 0.04 * W)} ${f(cx - w * 0.35)} ${f(mark.b - 4)} ${f(cx)} ${f(mark.b - 4)} S${f(r - 0.1 * W)} ${f(mark.b + 0.06 * W)} ${f(r)} ${f(foot)} Z" fill="url(#knoll)" stroke="${hex(p.line)}" stroke-width="2"/>`,
      );
    } else {
      const rx = w * 0.56;
      // A rock hanging from 4 to 70 pixels below the mark. The flat ellipse added after it has the
      // same half width and covers its upper edge as a ledge.
      add(
        `<path d="M${f(cx - rx)} ${f(mark.b + 4)} Q${f(cx - rx * 0.6)} ${f(mark.b + 40)} ${f(cx - 6)} ${f(mark.b + 70)} Q${f(cx + rx * 0.5)} ${f(mark.b + 44)} ${f(cx + rx)} ${f(mark.b + 4)} Z" fill="${mix(p.surface, p.canvas, 0.3)}"/>`,
      );
      add(
        `<ellipse cx="${f(cx)}" cy="${f(mark.b + 4)}" rx="${f(rx)}" ry="12" fill="${mix(p.surface, p.line, 0.6)}" stroke="${hex(p.highlight)}" stroke-opacity="0.6" stroke-width="2"/>`,
      );
    }
  }
  // Over the range and the seat but under the ground, which can therefore cover a motif's foot.
  if (m.left) add(m.left);

  // Rolling ground in three layers, then the stones of the path.
  if (m.ground) add(m.ground);
  else {
    const mid = light ? mix(p.surface, p.line, 0.45) : mix(p.canvas, p.accentSoft, 0.55);
    const near = light ? hex(p.surface) : mix(p.canvas, p.surface, 0.5);
    // Six heights within `amp` of `base`. The style's index shifts the sine wave, so the hills
    // differ between styles without taking random numbers.
    const h = (base, amp) =>
      Array.from({ length: 6 }, (_, i) => base + Math.sin(i * 1.7 + style.index) * amp);
    // The far ridge lies around 48 pixels below the horizon and the near one around 132; the near
    // one comes second so that it covers the far one's lower part.
    add(`<path d="${ridge(h(horizon + 0.08 * W, 0.03 * W))}" fill="${mid}"/>`);
    add(
      `<path d="${ridge(h(horizon + 0.22 * W, 0.04 * W))}" fill="${near}" stroke="${hex(p.line)}" stroke-width="2"/>`,
    );
  }
  if (!m.noPath) {
    const stones = 7;
    // From near (t = 0) to far (t = 1): the half width shrinks from 34 to 12 and y rises from 876
    // to 540 with the horizon at 444, while the sine bends the path to the left. The shrinking
    // gives the depth.
    for (let i = 0; i < stones; i++) {
      const t = i / (stones - 1);
      const x = 0.62 * W - Math.sin(t * 2.6) * 0.28 * W + t * 0.04 * W;
      const y = H - 0.04 * W - t * (H - horizon - 0.2 * W);
      const rx = 34 - t * 22;
      add(
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(rx * 0.32)}" fill="${light ? hex(p.accentSoft) : mix(p.surface, p.line, 0.4)}" stroke="${light ? hex(p.line) : hex(p.highlight)}" stroke-opacity="${light ? 1 : 0.5}" stroke-width="2"/>`,
      );
    }
  }

  // A small study desk on the lower right: a book and a lamp.
  const dx = 0.6 * W;
  const dy = top + 0.9 * W;
  const wood = light ? hex(p.hero) : mix(p.surface, p.line, 0.5);
  // Placed from (dx, dy), the left end of the desk top. The legs end at dy + 76, just above the
  // centre of the shadow; the two pages meet at dx + 78, and the lamp borrows the sun's glow.
  add(`<g>
    <ellipse cx="${dx + 90}" cy="${dy + 78}" rx="120" ry="12" fill="${hex(light ? p.line : p.canvas)}" opacity="0.7"/>
    <rect x="${dx}" y="${dy}" width="180" height="12" rx="6" fill="${wood}"/>
    <rect x="${dx + 16}" y="${dy + 12}" width="10" height="64" fill="${wood}" opacity="0.85"/>
    <rect x="${dx + 154}" y="${dy + 12}" width="10" height="64" fill="${wood}" opacity="0.85"/>
    <path d="M${dx + 30} ${dy} L${dx + 78} ${dy - 16} L${dx + 78} ${dy - 2} Z" fill="${hex(p.surface)}"/>
    <path d="M${dx + 126} ${dy} L${dx + 78} ${dy - 16} L${dx + 78} ${dy - 2} Z" fill="${hex(p.accentSoft)}" stroke="${hex(p.line)}"/>
    <circle cx="${dx + 150}" cy="${dy - 46}" r="40" fill="url(#glow)"/>
    <path d="M${dx + 140} ${dy} V${dy - 40} L${dx + 156} ${dy - 52}" fill="none" stroke="${hex(p.accent)}" stroke-width="5" stroke-linecap="round"/>
    <path d="M${dx + 146} ${dy - 60} L${dx + 170} ${dy - 44} L${dx + 158} ${dy - 36} Z" fill="${hex(p.highlight)}"/>
  </g>`);
  // Painted last, so what a motif puts here covers ground, stones and desk.
  if (m.front) add(m.front);

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join("\n")}</svg>`;
}

// Each style's own motif, drawn on the left and in the ground so the greeting's corner stays calm.
const motifs = {
  // Flakes stay within the left 44 percent, short of the greeting at x = 282. They start at y =
  // 96, below the raised strip of 66 pixels that is not seen.
  polar: ({ p, horizon, rnd }) => {
    const flakes = Array.from({ length: 26 }, () => {
      const x = rnd() * 0.44 * W;
      const y = 0.16 * W + rnd() * (horizon - 0.16 * W);
      return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1.5 + rnd() * 2)}" fill="${hex(p.surface)}"/>`;
    }).join("");
    // A small atelier in the snow, below the greeting.
    const hx = 0.3 * W;
    // The hut stands 84 pixels below the horizon and goes into `front`, because the ground would
    // otherwise be painted over it.
    const hy = horizon + 0.14 * W;
    return {
      sky: flakes,
      front: `<g>
        <path d="M${hx - 50} ${hy + 70} V${hy + 14} L${hx} ${hy - 26} L${hx + 50} ${hy + 14} V${hy + 70} Z" fill="${hex(p.surface)}" stroke="${hex(p.line)}" stroke-width="3"/>
        <path d="M${hx - 62} ${hy + 20} L${hx} ${hy - 34} L${hx + 62} ${hy + 20}" fill="none" stroke="${hex(p.accent)}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
        <rect x="${hx - 16}" y="${hy + 22}" width="32" height="28" rx="4" fill="${mix(p.highlight, p.surface, 0.4)}"/>
      </g>`,
    };
  },
  // Twelve rays, 30 degrees apart, around the scene's own sun. They run from 60 to 102 pixels out,
  // which leaves a gap of 18 around the disc of radius 42.
  solar: ({ p }) => {
    const cx = 0.21 * W;
    const cy = 0.12 * W;
    const rays = Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * Math.PI * 2;
      const r0 = 0.1 * W;
      const r1 = 0.17 * W;
      return `<line x1="${f(cx + Math.cos(a) * r0)}" y1="${f(cy + Math.sin(a) * r0)}" x2="${f(cx + Math.cos(a) * r1)}" y2="${f(cy + Math.sin(a) * r1)}"/>`;
    }).join("");
    return {
      sky: `<g stroke="${hex(p.accent)}" stroke-width="5" stroke-linecap="round" opacity="0.35">${rays}</g>`,
    };
  },
  mint: ({ p, horizon }) => {
    // The y is where the trunk begins: the crown is centred slightly above it and the trunk runs
    // 40 × s down. Scaling the parts together keeps the tree's shape.
    const tree = (x, y, s) =>
      `<g><rect x="${f(x - 4 * s)}" y="${f(y)}" width="${f(8 * s)}" height="${f(40 * s)}" fill="${mix(p.muted, p.surface, 0.3)}"/><circle cx="${f(x)}" cy="${f(y - 6 * s)}" r="${f(24 * s)}" fill="${mix(p.accent, p.surface, 0.55)}"/><circle cx="${f(x - 10 * s)}" cy="${f(y - 14 * s)}" r="${f(12 * s)}" fill="${mix(p.accent, p.surface, 0.75)}"/></g>`;
    return {
      front: `${tree(0.08 * W, horizon + 0.06 * W, 1.2)}${tree(0.9 * W, horizon + 0.14 * W, 1.4)}${tree(0.52 * W, horizon + 0.2 * W, 0.9)}`,
    };
  },
  neon: ({ p, horizon }) => {
    const lines = [];
    for (let i = 1; i <= 9; i++) {
      const y = horizon + (H - horizon) * (i / 9) ** 2;
      lines.push(`<line x1="0" y1="${f(y)}" x2="${W}" y2="${f(y)}"/>`);
    }
    // Seventeen lines, 18 pixels apart at the horizon and 150 at the lower edge. Together with the
    // uneven cross lines they make the floor recede.
    for (let i = -8; i <= 8; i++)
      lines.push(`<line x1="${f(W / 2 + i * 18)}" y1="${f(horizon)}" x2="${f(W / 2 + i * 150)}" y2="${H}"/>`);
    const cx = 0.24 * W;
    const cy = 0.46 * W;
    const r = 0.17 * W;
    // Stripes in a sky colour cut the lower half of the sun, growing from 4 to 12 pixels thick.
    // They are as wide as the full disc, and the "neonDisc" clip trims them to its edge.
    const bars = Array.from(
      { length: 5 },
      (_, i) =>
        `<rect x="${f(cx - r)}" y="${f(cy + r * (0.1 + i * 0.19))}" width="${f(2 * r)}" height="${f(4 + i * 2)}" fill="${hex(p.heroEnd)}"/>`,
    ).join("");
    // Brings its own sun, because the scene leaves out the standard disc for this style, and its
    // own grid in place of the rolling ground.
    return {
      noRange: true,
      left: `<defs><linearGradient id="neonSun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(p.accent)}"/><stop offset="1" stop-color="${hex(p.danger)}"/></linearGradient><clipPath id="neonClip"><rect x="0" y="0" width="${W}" height="${f(horizon)}"/></clipPath></defs>
        <clipPath id="neonDisc"><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/></clipPath>
        <g clip-path="url(#neonClip)"><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 1.5)}" fill="url(#glow)"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#neonSun)"/><g clip-path="url(#neonDisc)">${bars}</g></g>`,
      ground: `<rect x="0" y="${f(horizon)}" width="${W}" height="${f(H - horizon)}" fill="${hex(p.canvas)}"/>
        <g stroke="${hex(p.highlight)}" stroke-width="2" opacity="0.45">${lines.join("")}</g>
        <line x1="0" y1="${f(horizon)}" x2="${W}" y2="${f(horizon)}" stroke="${hex(p.highlight)}" stroke-width="3" opacity="0.8"/>`,
    };
  },
  action: ({ p, horizon }) => {
    // Seven slanted bands 42 pixels apart, each reaching 10 pixels further right. The opacities
    // repeat as 0.3, 0.4 and 0.6 once rounded.
    const streaks = Array.from({ length: 7 }, (_, i) => {
      const y = 0.2 * W + i * 0.07 * W;
      const c = i % 2 ? p.highlight : p.accent;
      return `<path d="M${f(-20)} ${f(y + 0.16 * W)} L${f(0.3 * W + i * 10)} ${f(y)} L${f(0.3 * W + i * 10 + 24)} ${f(y)} L${f(4)} ${f(y + 0.16 * W + 8)} Z" fill="${hex(c)}" opacity="${f(0.25 + (i % 3) * 0.15)}"/>`;
    }).join("");
    // The world darkens the top right of this style (192 × 270 of 420); the same shade carries on
    // below it here, fading out, so its lower edge does not show.
    const sx = (228 / 420) * W;
    // The shade begins where the world's own ends: x = 228 of 420 is 325.7 here and y = 270 of 420
    // is 385.7. Both follow the world's numbers and must change with them.
    const sy = (270 / 420) * W;
    // In a mask white shows and black hides, so the shade is full at its upper edge and gone 180
    // pixels lower. The same two stops the other way round would leave a hard edge at the bottom.
    const shade = `<defs><linearGradient id="shadeX" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#050b0e" stop-opacity="0"/><stop offset="0.35" stop-color="#050b0e" stop-opacity="0.83"/><stop offset="1" stop-color="#050b0e" stop-opacity="0.92"/></linearGradient>
      <linearGradient id="shadeFade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></linearGradient>
      <mask id="shadeMask"><rect x="${f(sx)}" y="${f(sy)}" width="${f(W - sx)}" height="${f(0.3 * W)}" fill="url(#shadeFade)"/></mask></defs>
      <rect x="${f(sx)}" y="${f(sy)}" width="${f(W - sx)}" height="${f(0.3 * W)}" fill="url(#shadeX)" mask="url(#shadeMask)"/>`;
    // The peaks here replace the standard range, and the shade goes to the front so that it
    // darkens the scenery beneath it as well.
    return {
      noRange: true,
      front: shade,
      left: `${streaks}<path d="${peaks(
        [
          [0.08 * W, horizon - 0.2 * W],
          [0.18 * W, horizon - 0.08 * W],
          [0.32 * W, horizon - 0.26 * W],
          [0.46 * W, horizon - 0.06 * W],
          [0.62 * W, horizon - 0.1 * W],
          [0.8 * W, horizon - 0.03 * W],
        ],
        horizon + 0.1 * W,
      )}" fill="${mix(p.surface, p.line, 0.5)}"/><path d="M${0.32 * W} ${horizon - 0.26 * W} L${0.38 * W} ${horizon - 0.18 * W} L${0.34 * W} ${horizon - 0.16 * W} Z" fill="${hex(p.accent)}" opacity="0.8"/>`,
    };
  },
  academy: ({ p, horizon }) => {
    const x0 = 0.05 * W;
    const x1 = 0.43 * W;
    const base = horizon - 0.02 * W;
    const roof = base - 0.3 * W;
    // Five columns 47 pixels apart, the outer two 20 pixels in from x0 and x1. Each ends at base -
    // 14, exactly on the upper step, so column height and step must change together.
    const cols = Array.from({ length: 5 }, (_, i) => {
      const x = x0 + 20 + (i * (x1 - x0 - 40)) / 4;
      return `<rect x="${f(x - 8)}" y="${f(roof + 26)}" width="16" height="${f(base - roof - 40)}" fill="${mix(p.surface, p.line, 0.6)}"/><rect x="${f(x - 4)}" y="${f(roof + 40)}" width="8" height="${f(base - roof - 70)}" fill="${hex(p.highlight)}" opacity="0.35"/>`;
    }).join("");
    return {
      left: `<g><path d="M${f(x0 - 8)} ${f(roof + 26)} L${f((x0 + x1) / 2)} ${f(roof - 30)} L${f(x1 + 8)} ${f(roof + 26)} Z" fill="${mix(p.surface, p.line, 0.4)}" stroke="${hex(p.highlight)}" stroke-width="3"/>
        <circle cx="${f((x0 + x1) / 2)}" cy="${f(roof + 6)}" r="9" fill="${hex(p.highlight)}"/>${cols}
        <rect x="${f(x0 - 14)}" y="${f(base - 14)}" width="${f(x1 - x0 + 28)}" height="14" fill="${mix(p.surface, p.line, 0.5)}"/>
        <rect x="${f(x0 - 26)}" y="${f(base)}" width="${f(x1 - x0 + 52)}" height="12" fill="${mix(p.surface, p.line, 0.3)}"/></g>`,
    };
  },
  island: ({ p, horizon }) => {
    // The square spreads the ripples towards the viewer, from 14 to about 401 pixels below the
    // horizon. The remainder scatters their starts without random numbers: i = 0, 1, 3 give x =
    // 20, 157, 31.
    const ripples = Array.from({ length: 12 }, (_, i) => {
      const y = horizon + 14 + i * i * 3.2;
      const x = ((i * 137) % 400) + 20;
      return `<line x1="${x}" y1="${f(y)}" x2="${x + 60 + i * 6}" y2="${f(y)}"/>`;
    }).join("");
    const ix = 0.25 * W;
    const iy = horizon - 4;
    // A leaf's centre lies on a flat ellipse around the top of the trunk, and the leaf is turned
    // about that centre by the same angle. SVG's rotate wants degrees, hence the conversion from
    // radians.
    const leaf = (a) =>
      `<ellipse cx="${f(ix + 6 + Math.cos(a) * 34)}" cy="${f(iy - 118 + Math.sin(a) * 14)}" rx="38" ry="9" transform="rotate(${f((a * 180) / Math.PI)} ${f(ix + 6 + Math.cos(a) * 34)} ${f(iy - 118 + Math.sin(a) * 14)})" fill="${hex(p.accent)}" opacity="0.9"/>`;
    // Water takes the place of range, hills and stones. The blurred strip sits at x = 126,
    // straight under the moon, as its reflection.
    return {
      noRange: true,
      noPath: true,
      left: `<ellipse cx="${f(ix)}" cy="${f(iy)}" rx="${0.2 * W}" ry="22" fill="${mix(p.surface, p.line, 0.6)}"/>
        <path d="M${f(ix - 6)} ${f(iy - 6)} Q${f(ix - 20)} ${f(iy - 70)} ${f(ix + 6)} ${f(iy - 118)}" fill="none" stroke="${mix(p.muted, p.surface, 0.4)}" stroke-width="9" stroke-linecap="round"/>
        ${[0.2, 1.2, 2.3, 3.0, 4.1].map(leaf).join("")}`,
      ground: `<rect x="0" y="${f(horizon)}" width="${W}" height="${f(H - horizon)}" fill="${mix(p.canvas, p.accentSoft, 0.5)}"/>
        <rect x="${0.21 * W - 10}" y="${f(horizon + 4)}" width="20" height="${f(0.4 * W)}" fill="${hex(p.highlight)}" opacity="0.25" filter="url(#soft)"/>
        <g stroke="${hex(p.highlight)}" stroke-width="2" stroke-linecap="round" opacity="0.35">${ripples}</g>`,
    };
  },
  obsidian: ({ p, horizon }) => {
    // Takes the centre, half width, height and sideways shift of the tip. The second path covers
    // part of the right side as a lit facet and shares the tip, so both need the same `lean`.
    const shard = (x, w, h, lean) =>
      `<path d="M${f(x - w)} ${f(horizon)} L${f(x + lean)} ${f(horizon - h)} L${f(x + w)} ${f(horizon)} Z" fill="${mix(p.surface, p.line, 0.35)}" stroke="${hex(p.highlight)}" stroke-width="2" stroke-linejoin="round"/><path d="M${f(x + lean)} ${f(horizon - h)} L${f(x + w)} ${f(horizon)} L${f(x + w * 0.2)} ${f(horizon)} Z" fill="${hex(p.highlight)}" opacity="0.3"/>`;
    return {
      left: `${shard(0.12 * W, 34, 0.3 * W, 8)}${shard(0.27 * W, 46, 0.42 * W, -10)}${shard(0.4 * W, 28, 0.2 * W, 6)}`,
    };
  },
  aurora: ({ p, rnd }) => {
    // A curtain of soft vertical rays hanging along a wave over the left.
    const rays = Array.from({ length: 22 }, (_, i) => {
      // Rays 9 pixels wide start every 12 pixels from x = 6; the last ends at 267, before the
      // greeting at 282. The sine and the slow slope place their upper ends along a wave.
      const x = 0.01 * W + i * 0.02 * W;
      const y = 0.2 * W + Math.sin(i * 0.45) * 0.06 * W + i * 0.012 * W;
      const h = 0.16 * W + rnd() * 0.14 * W;
      return `<rect x="${f(x)}" y="${f(y)}" width="9" height="${f(h)}" fill="url(#curtain)" opacity="${f(0.35 + rnd() * 0.4)}"/>`;
    }).join("");
    return {
      sky: `<defs><linearGradient id="curtain" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(p.accent)}" stop-opacity="0"/><stop offset="0.3" stop-color="${hex(p.accent)}"/><stop offset="1" stop-color="${hex(p.highlight)}" stop-opacity="0"/></linearGradient></defs><g filter="url(#soft)">${rays}</g>`,
    };
  },
  // A single shooting star from (36, 372) to (120, 330), left of the greeting; the rest is the
  // standard scene.
  midnight: ({ p }) => ({
    sky: `<path d="M${0.06 * W} ${0.62 * W} L${0.2 * W} ${0.55 * W}" stroke="${hex(p.highlight)}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`,
  }),
  ocean: ({ p, horizon, mark }) => {
    // The mark's rock floats over the sea, its light reflected below.
    const ripples = Array.from({ length: 12 }, (_, i) => {
      // Same spacing as the island's ripples, but with small waves 90 pixels long: each "t"
      // mirrors the curve before it, so crest and trough alternate.
      const y = horizon + 14 + i * i * 3.2;
      const x = ((i * 151) % 420) + 10;
      return `<path d="M${x} ${f(y)} q15 -6 30 0 t30 0 t30 0"/>`;
    }).join("");
    // The accent light falls under the mark, or at x = 150 for a style without one. The second
    // strip stays under the moon at x = 126.
    const cx = mark ? (mark.l + mark.r) / 2 : 0.25 * W;
    return {
      noRange: true,
      noPath: true,
      ground: `<rect x="0" y="${f(horizon)}" width="${W}" height="${f(H - horizon)}" fill="${mix(p.canvas, p.accentSoft, 0.6)}"/>
        <rect x="${f(cx - 12)}" y="${f(horizon + 4)}" width="24" height="${f(0.3 * W)}" fill="${hex(p.accent)}" opacity="0.2" filter="url(#soft)"/>
        <rect x="${0.21 * W - 10}" y="${f(horizon + 4)}" width="20" height="${f(0.4 * W)}" fill="${hex(p.highlight)}" opacity="0.3" filter="url(#soft)"/>
        <g stroke="${hex(p.highlight)}" stroke-width="2" fill="none" stroke-linecap="round" opacity="0.4">${ripples}</g>`,
    };
  },
  crimson: ({ p, horizon }) => {
    // Five lines that rise 60 pixels to the right, each starting 30 pixels lower and ending 30
    // pixels further left than the one before. As `front` they lie over the ground.
    const streaks = Array.from({ length: 5 }, (_, i) => {
      const y = horizon + 0.06 * W + i * 0.05 * W;
      return `<line x1="${f(-10)}" y1="${f(y)}" x2="${f(0.4 * W - i * 30)}" y2="${f(y - 0.1 * W)}"/>`;
    }).join("");
    return {
      front: `<g stroke="${hex(p.accent)}" stroke-width="4" stroke-linecap="round" opacity="0.55">${streaks}</g>
        <path d="M${0.1 * W} ${H} C${0.3 * W} ${H - 0.3 * W} ${0.2 * W} ${horizon + 0.2 * W} ${0.44 * W} ${horizon + 0.04 * W}" fill="none" stroke="${hex(p.highlight)}" stroke-width="4" stroke-dasharray="18 16" opacity="0.5"/>`,
    };
  },
  graphite: ({ p, horizon, rnd, textLeft }) => {
    const blocks = [];
    // Blocks are 36 to 58 pixels wide and start 46 to 66 apart, so some overlap and others leave a
    // gap. Starting at -10 keeps the left edge of the picture from opening with bare sky.
    for (let x = -10; x < W; x += 46 + rnd() * 20) {
      const w = 36 + rnd() * 22;
      // A block that reaches past the greeting's left edge rises only 24 to 54 pixels; the others
      // rise 60 to 156. Testing the right side, x + w, also lowers a block that merely crosses the
      // edge.
      const lift = x + w > textLeft ? 0.04 * W + rnd() * 0.05 * W : 0.1 * W + rnd() * 0.16 * W;
      const y = horizon + 0.06 * W - lift;
      blocks.push(
        `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(H - y)}" fill="${mix(p.surface, p.line, 0.3 + rnd() * 0.3)}"/>`,
      );
      // One column of windows, a place every 18 pixels down to the blocks' ground line, each lit
      // with a chance of 35 percent. The number is drawn for dark windows too, so a block's height
      // decides how many it uses.
      for (let wy = y + 12; wy < horizon + 0.06 * W; wy += 18)
        if (rnd() < 0.35)
          blocks.push(
            `<rect x="${f(x + 8)}" y="${f(wy)}" width="8" height="6" fill="${hex(p.highlight)}" opacity="0.6"/>`,
          );
    }
    return { left: `<g>${blocks.join("")}</g>` };
  },
};

// A PNG of the RGB pixels: each row filtered the way that packs best, then deflated hard.
function encodePng(rgba, width, height) {
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  // Drops alpha while copying, four bytes in and three out. The sky fills the picture with opaque
  // colours, so nothing is lost.
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  // One byte more per row than the pixels need: PNG puts the row's filter number in front of its
  // data.
  const raw = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = null;
    let bestCost = Infinity;
    // Tries PNG's five filters on each row: none, left, above, average of the two, and Paeth. Each
    // stores the difference from a prediction, and small differences deflate better.
    for (let type = 0; type < 5; type++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const cur = rgb[y * stride + x];
        // Three bytes back is the same channel of the pixel to the left. Neighbours come from the
        // unfiltered pixels, as the decoder will have them restored by then, and count as 0
        // outside the picture.
        const a = x >= 3 ? rgb[y * stride + x - 3] : 0;
        const b = y > 0 ? rgb[(y - 1) * stride + x] : 0;
        const c = x >= 3 && y > 0 ? rgb[(y - 1) * stride + x - 3] : 0;
        let pred = 0;
        if (type === 1) pred = a;
        else if (type === 2) pred = b;
        else if (type === 3) pred = (a + b) >> 1;
        else if (type === 4) {
          // Paeth takes the neighbour nearest to a + b - c. With a = 10, b = 20, c = 15 the
          // estimate is 15 and c is chosen. Ties must go to a, then b, or a decoder would predict
          // differently and restore wrong colours.
          const q = a + b - c;
          const pa = Math.abs(q - a);
          const pb = Math.abs(q - b);
          const pc = Math.abs(q - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // Differences wrap to one byte, as PNG asks: 3 - 5 is stored as 254.
        const v = (cur - pred) & 0xff;
        row[x] = v;
        // Measures the byte as a signed difference, so 254 costs 2 and not 254. The sum is an
        // estimate of how well the row packs, far cheaper than deflating each version.
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        // Copies the row, because `row` is overwritten by the next filter. On equal cost the
        // earlier filter stays.
        best = Buffer.from(row);
        best.type = type;
      }
    }
    raw[y * (stride + 1)] = best.type;
    best.copy(raw, y * (stride + 1) + 1);
  }
  // The table of the standard CRC-32 that PNG requires, one entry for each value of a byte; >>> 0
  // keeps the entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The last inversion belongs to CRC-32, and the result must be unsigned because writeUInt32BE
    // rejects negative numbers.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, type, data, checksum. The length counts the data alone, while the checksum covers type
  // and data: the 13 byte header makes a chunk of 25 bytes, and the empty IEND one of 12.
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which matches the three bytes per pixel
  // above. The last three bytes stay 0: deflate, the standard filters, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // The PNG signature comes first, then the chunks in the order the format demands: header,
  // pixels, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

await mkdir(out, { recursive: true });
/**
 * Style names given on the command line limit the run to those styles; without any, all available
 * styles are drawn.
 */
const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const style of TavikStyle.available()) {
    if (only.length > 0 && !only.includes(style.name)) continue;
    // Cuts the folder off by its length, so an artwork path has to start with exactly this prefix.
    // The extension that remains chooses between PNG and WebP.
    const file = style.artwork.slice("assets/themes/".length);
    const png = file.endsWith(".png");
    const svg = scene(style, tavikPalettes.get(style));
    // The function runs inside the page and cannot see this module, so the size and quality are
    // passed along with the drawing.
    const dataUrl = await page.evaluate(
      async ({ svg, png, W, H, webpQuality }) => {
        const image = new Image();
        // Escaping is needed because the drawing is full of "#" colours and ids, and a bare "#"
        // would end the data URL there.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = W;
        canvas.height = H;
        const context = canvas.getContext("2d");
        context.drawImage(image, 0, 0);
        if (!png) return canvas.toDataURL("image/webp", webpQuality);
        // Fewer shades pack far better and look the same at this size.
        const pixels = context.getImageData(0, 0, W, H).data;
        // Clears the lowest two bits of red, green and blue, so 203 becomes 200, and leaves alpha
        // alone.
        for (let i = 0; i < pixels.length; i++) if (i % 4 !== 3) pixels[i] &= 0xfc;
        // Returns the raw RGBA bytes, 2,160,000 of them, as base64 text, so that the PNG can be
        // packed by `encodePng` instead of the browser.
        return await new Promise((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result);
          reader.readAsDataURL(new Blob([pixels]));
        });
      },
      { svg, png, W, H, webpQuality },
    );
    // Cuts at the comma, since both kinds of data URL carry base64 after it: an encoded WebP
    // picture or bare pixels.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
    // toDataURL quietly gives PNG when it cannot encode WebP. The pixels of a PNG style carry no
    // image type, so the check leaves them out.
    if (!png && !dataUrl.startsWith("data:image/webp;")) throw new Error("Chromium did not encode WebP");
    const data = png ? encodePng(bytes, W, H) : bytes;
    await writeFile(new URL(file, `file://${out}`), data);
    console.log(`${file} ${data.length} bytes`);
  }
} finally {
  // Also reached when a style fails, so Chromium does not outlive the script.
  await browser.close();
}
