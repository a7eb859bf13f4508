import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import {
  css,
  cssAlpha,
  FocusArt,
  PaintedLayer,
  rem,
  tapTarget,
  TavikBrandSignature,
  tint,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  towardsBottomEnd,
} from "../../design";
import { useUi } from "../../core/l10n";
import { partLead } from "../../core/part-separator";
import { StudentHomeGoal } from "./student-home-goal";
import { heroCompact, heroCorners, heroTexts } from "./student-home-layout";

export interface StudentHomeHeroProps {
  name: string;
  /** The line of grade and major. */
  identity: string;
  /** The league score in Persian digits, or "—". */
  score: string;
  /** The held goal's text; null when no goal is held. */
  goal: string | null;
  city: string | null;
  onEditGoal?: (() => void) | null;
  onOpenScore?: (() => void) | null;
  /** The student's own photo mark. */
  photo?: ReactNode;
}

const lightText = "#e5edf6";
const pinColour = "#ffdc95";

/** The hairlines engraved inside the hero panel; drawn in the panel's own pixels. */
function IdentityEngraving({ accent, sharp }: { accent: number; sharp: boolean }) {
  const inset = heroCorners(sharp).inset;
  return (
    <PaintedLayer
      paint={(w, h) => (
        <>
          <line x1={inset} y1={7} x2={w - inset} y2={7} stroke="rgba(255, 255, 255, 0.2)" strokeWidth={1} />
          <line
            x1={7}
            y1={inset + 14}
            x2={7}
            y2={h - inset - 12}
            stroke={cssAlpha(accent, 0.25)}
            strokeWidth={1}
          />
          <line
            x1={w - 40}
            y1={h - 7}
            x2={w - inset}
            y2={h - 7}
            stroke="rgba(233, 196, 126, 0.8)"
            strokeWidth={2}
          />
        </>
      )}
    />
  );
}

/** The identity panel at the top of the student's home. */
export function StudentHomeHero({
  name,
  identity,
  score,
  goal,
  city,
  onEditGoal,
  onOpenScore,
  photo,
}: StudentHomeHeroProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const rtl = useTextDirection() === "rtl";
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const sharp = palette.style.sharp;
  const corners = heroCorners(sharp);
  const compact = heroCompact(textScale, size.width);
  const shownCity = city !== null && city.trim() !== "" ? city.trim() : null;
  const scoreEnabled = typeof onOpenScore === "function";
  const Arrow = rtl ? ArrowBackRounded : ArrowForwardRounded;

  const frame = (
    <Box
      data-key="student-home-photo-frame"
      sx={{
        flex: "none",
        width: 94,
        height: 94,
        p: "5px",
        boxSizing: "border-box",
        borderRadius: `${corners.frame}px`,
        border: "1px solid rgba(255, 255, 255, 0.45)",
        boxShadow: "0 6px 14px rgba(2, 12, 32, 0.27)",
        background: "linear-gradient(135deg, #f4e3b7, #b6cde7, #5275a0)",
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          borderRadius: `${corners.photo}px`,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: photo ? undefined : "#203e64",
        }}
      >
        {photo ?? <PersonRounded aria-hidden sx={{ fontSize: 44, color: "#d7e5f5" }} />}
      </Box>
    </Box>
  );

  const identityStyle = { color: lightText, fontSize: rem(12), lineHeight: 1.7 };
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        data-key="student-home-name"
        component="h2"
        sx={{
          color: "#ffffff",
          fontSize: rem(26),
          fontWeight: 900,
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        <bdi>{name}</bdi>
      </Typography>
      <Typography data-key="student-home-identity" sx={identityStyle}>
        <bdi>{identity}</bdi>
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <LocationOnRounded aria-hidden sx={{ fontSize: 16, color: pinColour }} />
        <Typography data-key="student-home-city" sx={identityStyle}>
          {shownCity !== null ? <bdi>{shownCity}</bdi> : ui(heroTexts.noCity)}
        </Typography>
      </Box>
    </Box>
  );

  return (
    <Box
      ref={ref}
      data-key="student-home-paper"
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: `${corners.panel}px`,
        border: `1px solid ${cssAlpha(palette.accent, 0.25)}`,
        boxShadow: `0 6px 20px ${cssAlpha(palette.hero, 0.14)}`,
      }}
      style={{
        background: `linear-gradient(${towardsBottomEnd(rtl ? "rtl" : "ltr")}, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
      }}
    >
      <IdentityEngraving accent={palette.accent} sharp={sharp} />
      {/* The focus room's rings, faint, their box reaching past the panel's top-left corner. */}
      <div
        aria-hidden="true"
        data-part="focus-art"
        style={{
          position: "absolute",
          top: -65,
          left: -65,
          width: 275,
          height: 275,
          opacity: 0.6,
          pointerEvents: "none",
        }}
      >
        <FocusArt color={palette.accent} />
      </div>
      <Box sx={{ position: "relative", display: "flex", flexDirection: "column", gap: "12px", p: "18px" }}>
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "space-between",
            alignItems: "center",
            columnGap: "12px",
            rowGap: "6px",
          }}
        >
          <Typography sx={{ fontSize: rem(12), fontWeight: 700, color: lightText }}>
            {ui(heroTexts.caption)}
          </Typography>
          <Box data-key="student-home-brand">
            <TavikBrandSignature width={100} height={68} />
          </Box>
        </Box>
        {compact ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "10px" }}>
            {frame}
            {text}
          </Box>
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", gap: "14px" }}>
            {text}
            {frame}
          </Box>
        )}
        <Box data-key="student-home-goal-surface" sx={{ display: "flex", flexDirection: "column" }}>
          <StudentHomeGoal goal={goal} onEdit={onEditGoal} />
        </Box>
        <ButtonBase
          data-key="home-my-points"
          disabled={!scoreEnabled}
          onClick={() => onOpenScore?.()}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "8px",
            minWidth: tapTarget,
            minHeight: tapTarget,
            px: "14px",
            borderRadius: "14px",
            color: scoreEnabled ? "#ffffff" : lightText,
            background: css(tint(0xffffffff, 0.07, palette.heroEnd)),
          }}
        >
          <BoltRounded aria-hidden sx={{ fontSize: 22, color: "#ffffff" }} />
          <Typography
            component="span"
            sx={{ flex: 1, textAlign: "start", fontSize: rem(14), color: "inherit" }}
          >
            {ui(heroTexts.myPoints)}
            {partLead(score)}
            <Box component="span" sx={{ fontWeight: 800 }}>
              {score}
            </Box>
          </Typography>
          <Arrow aria-hidden sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
