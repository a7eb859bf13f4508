/*
 * Draws one large button made of an artwork with a signature on top and a text block with an
 * action row below. Whether an action was passed decides the disabled state, the row's text and
 * its icon together, so the three cannot disagree. The theme's sharp flag sets both corner sizes,
 * while the colours are fixed and do not follow the palette.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import ButtonBase from "@mui/material/ButtonBase";
import { UiText } from "../../core/l10n";
import { rem, TavikBrandSignature, useTavikPalette, useTextDirection } from "../../design";
import { CardPicture } from "../card-picture";

/**
 * The explore and unavailable texts share one place in the action row, so a locked entry still
 * shows its eyebrow, title and subtitle. The workspace subtitle is not drawn by the entry itself,
 * which takes its subtitle from the caller.
 */
export const socialEntryTexts = Object.freeze({
  eyebrow: "لحظه‌های ما، به رنگ تیوک",
  explore: "بریم سراغ روایت‌ها",
  unavailable: "فعلاً در دسترس نیست",
  workspaceSubtitle: "روایت‌ها و لحظه‌های تیوکی",
});

/**
 * A package path, not a finished address: CardPicture resolves it before loading.
 */
export const communityArtworkAsset = "assets/community/community-v1.webp";
/**
 * The same colour as the #09152f of the button's background and of the gradient's lower end. Keep
 * them equal, or a failed picture and the fade into the text block will show a seam.
 */
const plate = 0xff09152f;

/** The illustrated entry to the student community feed. */
export function StudentSocialEntry({
  title,
  subtitle,
  onTap,
  dataKey,
}: {
  title: string;
  subtitle: string;
  /**
   * Missing and null mean the same: the entry is drawn but disabled.
   */
  onTap?: (() => void) | null;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const sharp = palette.style.sharp;
  // Also written to data-radius, where it can be read without computing styles.
  const radius = sharp ? 20 : 30;
  // The inner row is rounded less than the card around it: 12 inside 20 when sharp, 18 inside 30
  // otherwise.
  const actionRadius = sharp ? 12 : 18;
  const enabled = Boolean(onTap);
  // The lock is tested first, so a disabled entry shows no arrow in either direction. In
  // right-to-left text onward means left, hence the back arrow there.
  const Icon = !enabled ? LockOutlineRounded : direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  return (
    <ButtonBase
      data-key={dataKey}
      data-radius={radius}
      disabled={!enabled}
      onClick={onTap ?? undefined}
      sx={{
        width: "100%",
        display: "block",
        textAlign: "start",
        overflow: "hidden",
        borderRadius: `${radius}px`,
        backgroundColor: "#09152f",
        boxShadow: "inset 0 0 0 1px #7461a6",
        color: "#ffffff",
      }}
    >
      <div style={{ position: "relative", width: "100%", aspectRatio: "16 / 9" }}>
        <CardPicture
          asset={communityArtworkAsset}
          fallback={plate}
          decodeWidth={1024}
          dataKey="student-social-artwork"
          position="center"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        />
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background: "linear-gradient(to bottom, rgba(9, 21, 47, 0) 55%, #09152f 100%)",
          }}
        />
        <div
          data-key="student-social-signature"
          style={{ position: "absolute", top: 12, insetInlineStart: 12 }}
        >
          <TavikBrandSignature width={100} height={68} />
        </div>
      </div>
      <div
        style={{
          padding: "4px 18px 18px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 6,
        }}
      >
        <UiText
          text={socialEntryTexts.eyebrow}
          sx={{ color: "#ffc999", fontSize: rem(13), fontWeight: 700 }}
        />
        <UiText
          text={title}
          component="div"
          sx={{ color: "#ffffff", fontSize: rem(24), fontWeight: 900, lineHeight: 1.4 }}
        />
        <UiText text={subtitle} sx={{ color: "#c8d5ed", fontSize: rem(14), lineHeight: 1.7 }} />
        <div
          data-radius={actionRadius}
          style={{
            marginTop: 8,
            minHeight: 52,
            boxSizing: "border-box",
            padding: "0 16px",
            display: "flex",
            alignItems: "center",
            gap: 10,
            borderRadius: actionRadius,
            border: "1px solid #b789c9",
            background: "linear-gradient(to right, #43347d, #642b69)",
          }}
        >
          <UiText
            text={enabled ? socialEntryTexts.explore : socialEntryTexts.unavailable}
            component="div"
            sx={{ flex: 1, color: "#ffffff", fontSize: rem(15), fontWeight: 800 }}
          />
          <Icon aria-hidden="true" data-locked={!enabled} style={{ fontSize: 20, color: "#ffd2a5" }} />
        </div>
      </div>
    </ButtonBase>
  );
}
