import { composite, lerpArgb, relativeLuminance, withAlpha, type TavikPalette } from "../../design";

/** Each palette's colours of others' and own messages, in that order. */
const known = new WeakMap<TavikPalette, readonly [MessageColors, MessageColors]>();

/** The four colours of a message bubble: background, text, secondary text, accent (ARGB). */
export class MessageColors {
  constructor(
    readonly background: number,
    readonly text: number,
    readonly secondaryText: number,
    readonly accent: number,
  ) {
    Object.freeze(this);
  }

  /** Black or white, whichever reads on the accent. */
  get onAccent(): number {
    return relativeLuminance(this.accent) > 0.179 ? 0xff000000 : 0xffffffff;
  }

  equals(other: MessageColors): boolean {
    return (
      this.background === other.background &&
      this.text === other.text &&
      this.secondaryText === other.secondaryText &&
      this.accent === other.accent
    );
  }

  /** The bubble colours of one side of the conversation in the palette's style. */
  static of(palette: TavikPalette, own: boolean): MessageColors {
    // Palettes are frozen: each side's colours are worked out once per palette, not per bubble drawn.
    let sides = known.get(palette);
    if (!sides) {
      sides = [MessageColors.mixed(palette, false), MessageColors.mixed(palette, true)];
      known.set(palette, sides);
    }
    return sides[own ? 1 : 0];
  }

  private static mixed(palette: TavikPalette, own: boolean): MessageColors {
    const secondary = lerpArgb(palette.muted, palette.ink, 0.24);
    if (own && palette.style.isDark) {
      return new MessageColors(palette.hero, 0xffffffff, 0xffe5efff, 0xffffffff);
    }
    if (own) {
      const background = composite(withAlpha(palette.accent, 0.12), palette.surface);
      return new MessageColors(background, palette.ink, secondary, palette.accent);
    }
    return new MessageColors(palette.surface, palette.ink, secondary, palette.accent);
  }
}
