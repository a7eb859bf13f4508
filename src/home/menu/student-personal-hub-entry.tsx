/*
 * Draws one button card: a title beside an artwork, a subtitle, and a strip with the action text
 * and an arrow. The colours of the fill and border come from the palette. Text alignment and arrow
 * follow the text direction while the gradient does not, so it is set apart from the other styles.
 * Without onTap the card still shows, but disabled.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ButtonBase from "@mui/material/ButtonBase";
import { UiText } from "../../core/l10n";
import {
  css,
  cssAlpha,
  rem,
  TavikSectionArtwork,
  TavikSectionScene,
  useTavikPalette,
  useTextDirection,
} from "../../design";

export const personalHubTexts = Object.freeze({
  title: "همه چیز برای من",
  subtitle: "آزمون، برنامه، کارکرد و مسیرهای شخصی تو؛ مرتب در یک‌جا.",
  action: "وارد فضای شخصی من شو",
});

/** The home header's card into the student's personal space. */
export function StudentPersonalHubEntry({ onTap }: { onTap?: (() => void) | null }) {
  // The hero colour is used twice, as the solid background and as the gradient's left end; heroEnd
  // is the right end.
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // An icon does not turn with the text direction by itself, so the one that points onward is
  // picked here: left for right-to-left text, right otherwise.
  const Arrow = direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  // The whole card is a single button, so nothing inside it has a handler of its own.
  return (
    <ButtonBase
      data-key="home-personal-hub-entry"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      sx={{
        width: "100%",
        display: "block",
        textAlign: "start",
        overflow: "hidden",
        borderRadius: "24px",
        border: `1px solid ${cssAlpha(palette.accent, 0.45)}`,
        backgroundColor: css(palette.hero),
        color: "#ffffff",
      }}
      // From the left edge to the right in either direction: kept out of the style mirror.
      style={{ backgroundImage: `linear-gradient(to right, ${css(palette.hero)}, ${css(palette.heroEnd)})` }}
    >
      <div style={{ padding: 18, display: "flex", flexDirection: "column", alignItems: "stretch", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <UiText
            text={personalHubTexts.title}
            component="div"
            sx={{ flex: 1, color: "#ffffff", fontSize: rem(22), fontWeight: 900, lineHeight: 1.4 }}
          />
          <TavikSectionArtwork scene={TavikSectionScene.personal} width={64} />
        </div>
        <UiText
          text={personalHubTexts.subtitle}
          sx={{ color: "#e5edf6", fontSize: rem(14), lineHeight: 1.7 }}
        />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "10px 14px",
            borderRadius: 14,
            background: "rgba(255, 255, 255, 0.14)",
          }}
        >
          <UiText
            text={personalHubTexts.action}
            component="div"
            sx={{ flex: 1, color: "#ffffff", fontSize: rem(14), fontWeight: 800 }}
          />
          <Arrow aria-hidden="true" style={{ fontSize: 20, color: "#ffffff" }} />
        </div>
      </div>
    </ButtonBase>
  );
}
