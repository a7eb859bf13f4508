import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import ButtonBase from "@mui/material/ButtonBase";
import { UiText } from "../../core/l10n";
import {
  cornersCss,
  css,
  DiscoveryArt,
  DiscoverySubject,
  rem,
  scaledText,
  TavikStyle,
  TavikThemeDesign,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import { discoveryHeroAccent, discoveryOffWhite, isLargeDiscoveryText } from "./discovery-rules";
import { StudentSocialEntry } from "../collections/student-social-entry";

export const discoveryTexts = Object.freeze({
  unavailable: "فعلاً در دسترس نیست",
  heroAction: "دیدن روایت‌های دانش‌آموزی",
  action: "بزن بریم",
});

/** A discovery card of the student home; a hero card of `stories` is the social entry. */
export function DiscoveryCard({
  title,
  subtitle,
  eyebrow,
  subject,
  onTap,
  hero = false,
  stacked = false,
  dataKey,
}: {
  title: string;
  subtitle: string;
  eyebrow?: string;
  subject: DiscoverySubject;
  onTap?: (() => void) | null;
  hero?: boolean;
  stacked?: boolean;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const textScale = useTextScale();
  if (hero && subject === DiscoverySubject.stories) {
    return <StudentSocialEntry title={title} subtitle={subtitle} onTap={onTap} dataKey={dataKey} />;
  }
  const large = isLargeDiscoveryText(scaledText(14, textScale));
  const heroAccent = discoveryHeroAccent(palette);
  const actionColour = hero ? heroAccent : palette.accent;
  const enabled = Boolean(onTap);
  const Icon = !enabled ? LockOutlineRounded : direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  const artSize = hero ? 104 : stacked ? 68 : 64;
  const artBox = (
    <div
      aria-hidden="true"
      data-part="discovery-art-box"
      style={{
        width: artSize,
        height: artSize,
        flex: "none",
        borderRadius: palette.style === TavikStyle.royal ? 8 : 22,
        background: css(palette.hero),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <DiscoveryArt subject={subject} size={artSize} />
    </div>
  );
  const texts = (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
      {eyebrow && !large ? (
        <UiText text={eyebrow} sx={{ color: css(heroAccent), fontSize: rem(12), fontWeight: 700 }} />
      ) : null}
      <UiText
        text={title}
        component="div"
        sx={{
          color: css(hero ? discoveryOffWhite : palette.ink),
          fontSize: rem(hero ? 25 : 17),
          fontWeight: 900,
          lineHeight: 1.4,
        }}
      />
      <UiText
        text={subtitle}
        sx={{ color: css(hero ? discoveryOffWhite : palette.muted), fontSize: rem(13), lineHeight: 1.7 }}
      />
    </div>
  );
  const radius = cornersCss(TavikThemeDesign.of(palette).radius);
  return (
    <ButtonBase
      data-key={dataKey}
      data-stacked={stacked}
      disabled={!enabled}
      onClick={onTap ?? undefined}
      sx={{
        width: "100%",
        height: "100%",
        display: "block",
        textAlign: "start",
        overflow: "hidden",
        borderRadius: radius,
        backgroundColor: css(hero ? palette.hero : palette.surface),
        border: `1px solid ${css(hero ? palette.hero : palette.line)}`,
      }}
    >
      <div
        style={{
          padding: 16,
          height: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 12,
        }}
      >
        {stacked ? (
          <>
            <div style={{ display: "flex", justifyContent: "flex-start" }}>{artBox}</div>
            {texts}
          </>
        ) : (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            {texts}
            {large ? null : artBox}
          </div>
        )}
        <div style={{ flex: 1 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <UiText
            text={
              enabled
                ? hero
                  ? discoveryTexts.heroAction
                  : discoveryTexts.action
                : discoveryTexts.unavailable
            }
            component="div"
            sx={{ flex: 1, color: css(actionColour), fontSize: rem(14), fontWeight: 800 }}
          />
          <Icon
            aria-hidden="true"
            data-locked={!enabled}
            style={{ fontSize: 20, color: css(actionColour) }}
          />
        </div>
      </div>
    </ButtonBase>
  );
}
