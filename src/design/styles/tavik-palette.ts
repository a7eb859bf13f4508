/*
 * Holds the colours of each built-in style and the few values derived from them. Each table row
 * lists eleven numbers in a fixed order, and `tavikPalettes` turns rows into frozen `TavikPalette`
 * objects by position, so a number out of place silently colours the wrong role. Corner radius and
 * motto live in separate maps keyed by style, with a fallback for styles not listed. Views either
 * look up a style's palette directly or ask `TavikPalette.of` for the one a theme carries.
 */
import { clamp } from "../../core/clamp";
import { TavikStyle } from "./tavik-style";

// A style's eleven colours, as 32-bit ARGB numbers. Every painted view takes its colours from
// these roles by name.

export interface TavikPaletteColours {
  /**
   * Main text, such as the title on a style card.
   */
  readonly ink: number;
  /**
   * Marks and the selected card's border; on a selected dark card also the glow.
   */
  readonly accent: number;
  /**
   * The background behind everything else, and the fill of a style card.
   */
  readonly canvas: number;
  readonly surface: number;
  /**
   * Secondary text, such as a card's description, and the far end of the blend that gives
   * `controlLine`.
   */
  readonly muted: number;
  /**
   * Hairlines, such as the border of an unselected card.
   */
  readonly line: number;
  readonly highlight: number;
  /**
   * Start of the gradient that `heroEnd` finishes; a legacy thumbnail is painted with the pair.
   */
  readonly hero: number;
  readonly heroEnd: number;
  readonly accentSoft: number;
  readonly danger: number;
}

/**
 * Styles not listed here get 24 from the `radius` getter. `TavikThemeDesign` is built from the
 * palette, so check the cards' corners after changing a value.
 */
const radii: ReadonlyMap<TavikStyle, number> = new Map([
  [TavikStyle.light, 24],
  [TavikStyle.dark, 24],
  [TavikStyle.vibrant, 22],
  [TavikStyle.emerald, 28],
  [TavikStyle.action, 16],
  [TavikStyle.crimson, 16],
]);

/**
 * Keyed by the stored style itself, so legacy styles such as `sunset` and `royal` keep their own
 * line while unlisted ones share the default.
 */
const mottos: ReadonlyMap<TavikStyle, string> = new Map([
  [TavikStyle.light, "یک قدم مشخص. یک ذهن آرام."],
  [TavikStyle.dark, "ذهن آرام، مسیر روشن."],
  [TavikStyle.vibrant, "قدم‌های کوچک؛ اتفاق‌های بزرگ."],
  [TavikStyle.emerald, "سبز، آرام و سرشار از زندگی."],
  [TavikStyle.sunset, "گرمای یک شروع تازه."],
  [TavikStyle.royal, "فضای تو، به رنگ خودت."],
]);
const defaultMotto = "مسیر تو، امضای تو";

/** The colour `t` of the way from `a` to `b`, each channel interpolated and rounded. */
export function lerpArgb(a: number, b: number, t: number): number {
  // The result is built by multiplication because bitwise operators give signed 32-bit numbers: an
  // alpha of 255 shifted into place would come out negative.
  let out = 0;
  // Alpha first, then red, green and blue, so each step pushes the earlier channels one byte
  // higher.
  for (const shift of [24, 16, 8, 0]) {
    // The unsigned shift and the mask isolate one byte, 0 to 255.
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    // The clamp matters when `t` lies outside 0 to 1: an overshooting channel would otherwise
    // carry into its neighbour.
    const channel = clamp(Math.round(from + (to - from) * t), 0, 255);
    out = out * 256 + channel;
  }
  return out;
}

/**
 * One shared, immutable set of colours for a style. The getters compute their values on each read,
 * so nothing can fall out of step with the fields.
 */
export class TavikPalette implements TavikPaletteColours {
  readonly ink: number;
  readonly accent: number;
  readonly canvas: number;
  readonly surface: number;
  readonly muted: number;
  readonly line: number;
  readonly highlight: number;
  readonly hero: number;
  readonly heroEnd: number;
  readonly accentSoft: number;
  readonly danger: number;

  /**
   * Copies the colours one by one, so the palette keeps no link to the object passed in.
   */
  constructor(
    readonly style: TavikStyle,
    colours: TavikPaletteColours,
  ) {
    this.ink = colours.ink;
    this.accent = colours.accent;
    this.canvas = colours.canvas;
    this.surface = colours.surface;
    this.muted = colours.muted;
    this.line = colours.line;
    this.highlight = colours.highlight;
    this.hero = colours.hero;
    this.heroEnd = colours.heroEnd;
    this.accentSoft = colours.accentSoft;
    this.danger = colours.danger;
    // `readonly` is checked only at compile time; freezing enforces it at run time, which matters
    // because the same instance is handed to every caller. It also means a subclass could not add
    // fields of its own after `super()`.
    Object.freeze(this);
  }

  /** The base corner radius of cards and panels, in logical pixels. */
  get radius(): number {
    return radii.get(this.style) ?? 24;
  }

  /** The outline of fields and outlined controls: 85% of the way from surface to muted. */
  get controlLine(): number {
    // For `dark`, 0xff12232d towards 0xffa6bdc9 gives 0xff90a6b2: the red channel is 18 + 148 ×
    // 0.85, or 143.8, rounded to 144.
    return lerpArgb(this.surface, this.muted, 0.85);
  }

  /** Follows the palette's own style, not its successor. */
  get motto(): string {
    // So `royal` shows its own motto, while its successor `neon` shows the default.
    return mottos.get(this.style) ?? defaultMotto;
  }

  /** The palette a theme carries, or the built-in palette of `light` when it carries none. */
  static of(theme: object | null | undefined): TavikPalette {
    // The cast only allows the read; the value stays `unknown` until it is checked. Optional
    // chaining lets a null or undefined theme reach the fallback.
    const carried = (theme as { tavikPalette?: unknown } | null | undefined)?.tavikPalette;
    // The check is on the class, so a plain object with the same fields is not accepted and gives
    // the light palette. `tavikPalettes` is declared further down, so this method must not be
    // called while the module is still loading.
    return carried instanceof TavikPalette ? carried : tavikPalettes.get(TavikStyle.light)!;
  }
}

// ink, accent, canvas, surface, muted, line, highlight, hero, heroEnd, accentSoft, danger
const table: readonly (readonly [TavikStyle, readonly number[]])[] = [
  [
    TavikStyle.light,
    [
      0xff18243b, 0xff075bd8, 0xffffffff, 0xffffffff, 0xff5b677a, 0xffdae2ef, 0xffffe3a8, 0xff004fc4,
      0xff075ad1, 0xffe9f0ff, 0xff9f371f,
    ],
  ],
  [
    TavikStyle.dark,
    [
      0xffeffcfe, 0xff79e4f2, 0xff0b131b, 0xff12232d, 0xffa6bdc9, 0xff294350, 0xffc5f486, 0xff102d3a,
      0xff143c46, 0xff183b46, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.vibrant,
    [
      0xff18214b, 0xff6739b7, 0xfff1eaff, 0xffffffff, 0xff5c6582, 0xffdee1f5, 0xffe4f79a, 0xff4c288a,
      0xff563095, 0xffe9ecff, 0xff9f371f,
    ],
  ],
  [
    TavikStyle.emerald,
    [
      0xff103d35, 0xff086e59, 0xffeaf5ee, 0xfffcfffc, 0xff4c6a61, 0xffcce3d8, 0xffd8ef95, 0xff063d34,
      0xff177059, 0xffdef2e8, 0xffa13c27,
    ],
  ],
  [
    TavikStyle.sunset,
    [
      0xff493224, 0xffa33c28, 0xfffff3df, 0xfffffdf8, 0xff725a48, 0xffe9dcc7, 0xffffdea0, 0xff873326,
      0xff923e2c, 0xfff8ead7, 0xff9c3519,
    ],
  ],
  [
    TavikStyle.royal,
    [
      0xfff9f2ff, 0xffd1b0ff, 0xff151222, 0xff211c33, 0xffc1b2d2, 0xff443756, 0xffffb3dc, 0xff35224e,
      0xff402653, 0xff352747, 0xffffc0a5,
    ],
  ],
  [
    TavikStyle.polar,
    [
      0xff123569, 0xff0755e9, 0xfff5f9ff, 0xffffffff, 0xff496688, 0xffc5d9f6, 0xff00849b, 0xff123569,
      0xff184a86, 0xffe4efff, 0xff9f371f,
    ],
  ],
  [
    TavikStyle.academy,
    [
      0xfff7faff, 0xffffd88a, 0xff071226, 0xff0c3065, 0xffb8cae7, 0xff3c5e89, 0xffffd88a, 0xff0c3065,
      0xff16427a, 0xff16427a, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.neon,
    [
      0xfffcf7ff, 0xffc6ff6b, 0xff100a20, 0xff221636, 0xffc7b5dc, 0xff655079, 0xffc6ff6b, 0xff221636,
      0xff35234f, 0xff35234f, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.action,
    [
      0xfff1faff, 0xffffaf62, 0xff0a1219, 0xff14232d, 0xffa9c5d1, 0xff416174, 0xff55dcff, 0xff14232d,
      0xff213540, 0xff293f4c, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.island,
    [
      0xfff4f9e9, 0xffd5eb9d, 0xff041b1e, 0xff103d35, 0xffb6d1be, 0xff477165, 0xff7edac6, 0xff103d35,
      0xff1d5044, 0xff214d3f, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.obsidian,
    [
      0xfffff4e9, 0xfff5bd89, 0xff100f13, 0xff211d21, 0xffcdb8ad, 0xff624a40, 0xffc68d68, 0xff211d21,
      0xff362a2a, 0xff3b2a24, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.aurora,
    [
      0xfffff2fa, 0xffffb6d8, 0xff160f28, 0xff291b3a, 0xffd3b5cf, 0xff765271, 0xffb7b0ff, 0xff291b3a,
      0xff453050, 0xff472440, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.midnight,
    [
      0xffedf5ff, 0xff79afff, 0xff061127, 0xff0d1c35, 0xffa8bedc, 0xff2b456a, 0xffcfac61, 0xff0d1c35,
      0xff142848, 0xff153d70, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.ocean,
    [
      0xffe8fcfc, 0xff57e2d2, 0xff041b24, 0xff0a2b34, 0xff9abfc3, 0xff28515a, 0xffa8ebf5, 0xff0a2b34,
      0xff123d45, 0xff114c52, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.crimson,
    [
      0xfffff0f2, 0xffff7586, 0xff100d14, 0xff201b25, 0xffc5afb8, 0xff58404a, 0xffd9e4f3, 0xff201b25,
      0xff2d2631, 0xff482735, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.graphite,
    [
      0xfff4f7fc, 0xffe3ebf7, 0xff101316, 0xff1a2027, 0xffafbbcb, 0xff465360, 0xffa5b6ce, 0xff1a2027,
      0xff252d36, 0xff313e50, 0xffffb39f,
    ],
  ],
  [
    TavikStyle.solar,
    [
      0xff422716, 0xffb94d10, 0xfffffaf2, 0xfffffefa, 0xff765942, 0xffead6ba, 0xff9e6b27, 0xff123569,
      0xff184a86, 0xffffe5c3, 0xff9f371f,
    ],
  ],
  [
    TavikStyle.mint,
    [
      0xff173f37, 0xff087765, 0xfff3faf6, 0xffffffff, 0xff4b6e62, 0xffbddccd, 0xff537d61, 0xff123569,
      0xff184a86, 0xffd9f1e5, 0xff9f371f,
    ],
  ],
];

/** The built-in palette of every style. */
export const tavikPalettes: ReadonlyMap<TavikStyle, TavikPalette> = new Map(
  table.map(([style, c]) => [
    style,
    new TavikPalette(style, {
      ink: c[0]!,
      accent: c[1]!,
      canvas: c[2]!,
      surface: c[3]!,
      muted: c[4]!,
      line: c[5]!,
      highlight: c[6]!,
      hero: c[7]!,
      heroEnd: c[8]!,
      accentSoft: c[9]!,
      danger: c[10]!,
    }),
  ]),
);
