// The named visual styles. Six styles of an earlier generation stay so that stored preferences
// still resolve; they are never offered and are drawn as their successors.

const firstOffered = 6;

export class TavikStyle {
  private static readonly all: TavikStyle[] = [];

  static readonly light = new TavikStyle("light", "کاغذ آبی", "polar", false, "light_mode_outlined", null);
  static readonly dark = new TavikStyle("dark", "نئون یخی", "midnight", true, "blur_on_rounded", null);
  static readonly vibrant = new TavikStyle("vibrant", "تیوک پاپ", "aurora", false, "layers_outlined", null);
  static readonly emerald = new TavikStyle("emerald", "باغ مطالعه", "mint", false, "spa_outlined", null);
  static readonly sunset = new TavikStyle(
    "sunset",
    "دفتر آفتاب",
    "solar",
    false,
    "wb_twilight_rounded",
    null,
  );
  static readonly royal = new TavikStyle("royal", "نئون ارغوانی", "neon", true, "palette_rounded", null);
  static readonly polar = new TavikStyle(
    "polar",
    "سپیدِ آبی",
    "polar",
    false,
    "bolt_rounded",
    "polar-atelier.png",
  );
  static readonly academy = new TavikStyle(
    "academy",
    "آکادمی لاجورد",
    "academy",
    true,
    "bolt_rounded",
    "royal.webp",
  );
  static readonly neon = new TavikStyle("neon", "مدار نئون", "neon", true, "bolt_rounded", "neon.webp");
  static readonly action = new TavikStyle(
    "action",
    "نبض فولاد",
    "action",
    true,
    "bolt_rounded",
    "action.webp",
  );
  static readonly island = new TavikStyle(
    "island",
    "جزیرهٔ رشد",
    "island",
    true,
    "bolt_rounded",
    "emerald.webp",
  );
  static readonly obsidian = new TavikStyle(
    "obsidian",
    "آتلیهٔ مس",
    "obsidian",
    true,
    "bolt_rounded",
    "obsidian.webp",
  );
  static readonly aurora = new TavikStyle(
    "aurora",
    "شفقِ خیال",
    "aurora",
    true,
    "bolt_rounded",
    "aurora.webp",
  );
  static readonly midnight = new TavikStyle(
    "midnight",
    "لاجورد شب",
    "midnight",
    true,
    "bolt_rounded",
    "midnight.webp",
  );
  static readonly ocean = new TavikStyle("ocean", "اقیانوس", "ocean", true, "bolt_rounded", "ocean.webp");
  static readonly crimson = new TavikStyle(
    "crimson",
    "سرعت سرخ",
    "crimson",
    true,
    "bolt_rounded",
    "crimson.webp",
  );
  static readonly graphite = new TavikStyle(
    "graphite",
    "گرافیت",
    "graphite",
    true,
    "bolt_rounded",
    "graphite.webp",
  );
  static readonly solar = new TavikStyle("solar", "طلوع", "solar", false, "bolt_rounded", "solar.webp");
  static readonly mint = new TavikStyle("mint", "باغ سپید", "mint", false, "bolt_rounded", "mint.webp");

  /** Every style, in order. */
  static readonly values: readonly TavikStyle[] = Object.freeze([...TavikStyle.all]);

  readonly index: number;

  private constructor(
    readonly name: string,
    readonly label: string,
    private readonly successor: string,
    readonly isDark: boolean,
    /** The standard material icon of that name. */
    readonly icon: string,
    private readonly artworkFile: string | null,
  ) {
    this.index = TavikStyle.all.length;
    TavikStyle.all.push(this);
  }

  /** The style to draw for a stored value: a legacy style's successor, else the style itself. */
  get current(): TavikStyle {
    return TavikStyle.byName(this.successor)!;
  }

  get offered(): boolean {
    return this.index >= firstOffered;
  }

  /** The cut-cornered styles, `action` and `crimson`, draw sharper corners (decided on `current`). */
  get sharp(): boolean {
    const current = this.current;
    return current === TavikStyle.action || current === TavikStyle.crimson;
  }

  /** The asset path of the style's picture, or null for the legacy styles. */
  get artwork(): string | null {
    return this.artworkFile === null ? null : `assets/themes/${this.artworkFile}`;
  }

  /** A new list of the 13 styles offered for choice, `polar` first. */
  static available(): TavikStyle[] {
    return TavikStyle.values.slice(firstOffered);
  }

  /** The style of that member name, or null. */
  static byName(name: string): TavikStyle | null {
    return TavikStyle.values.find((style) => style.name === name) ?? null;
  }

  /** Whether a stored text names a style; what display preferences check a stored name with. */
  static readonly isName = (name: string): boolean => TavikStyle.byName(name) !== null;

  toString(): string {
    return `TavikStyle.${this.name}`;
  }
}
