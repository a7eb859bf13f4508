import { css, firstGrapheme, onAccentSoftOf, TavikStyle, useTavikPalette } from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import { socialText } from "../texts/social-texts";

// The community's initial-letter avatar. A blank name shows the product's initial in the
// feature's language (ت in Persian, T in English), as the text map has it.

export function SocialAvatar({
  name,
  radius,
  ring = false,
}: {
  name: string;
  radius: number;
  ring?: boolean;
}) {
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const light = palette.style === TavikStyle.light;
  const initial = firstGrapheme(name) || socialText(english, "ت");
  const circle = light ? "#F0EFFA" : css(palette.accentSoft);
  // The accent where it reads on its soft tone, else the ink (solar's accent reads at 4.2:1).
  const letter = light ? "#5363A7" : css(onAccentSoftOf(palette));
  const ringColours = light
    ? ["#315FD5", "#187E79", "#A69BD6"]
    : [css(palette.hero), css(palette.accent), css(palette.highlight)];
  const disk = (
    <span
      data-key="social-avatar"
      aria-hidden="true"
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: "50%",
        background: circle,
        color: letter,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 800,
        fontSize: radius * 0.8,
        lineHeight: 1,
        overflow: "hidden",
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      {initial}
    </span>
  );
  if (!ring) return disk;
  return (
    <span
      style={{
        display: "inline-flex",
        padding: 2.5,
        borderRadius: "50%",
        background: `linear-gradient(to top right, ${ringColours.join(", ")})`,
        flex: "none",
      }}
    >
      <span
        style={{ display: "inline-flex", padding: 2, borderRadius: "50%", background: css(palette.surface) }}
      >
        {disk}
      </span>
    </span>
  );
}
