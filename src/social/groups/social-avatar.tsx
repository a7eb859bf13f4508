import {
  css,
  FittedInitials,
  firstGrapheme,
  onAccentSoftOf,
  TavikStyle,
  useTavikPalette,
} from "../../design";

// The community's initial-letter avatar. A blank name shows T, the product's initial, in every
// language. A wide initial shrinks, whole, into the square the circle holds instead of being cut.

const productInitial = "T";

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
  const light = palette.style === TavikStyle.light;
  const initial = firstGrapheme(name) || productInitial;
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
        overflow: "hidden",
        flex: "none",
      }}
    >
      <FittedInitials
        initials={initial}
        room={radius * Math.SQRT2}
        fontSize={radius * 0.8}
        part="social-avatar-initial"
        measureOne
      />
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
