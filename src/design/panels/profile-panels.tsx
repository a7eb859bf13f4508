import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { useTavikPalette } from "../styles";
import { css, cssAlpha } from "../theme/argb";
import { cornersCss } from "../theme/corners";
import { onAccentOf } from "../theme/tavik-color-scheme";
import { tavikPageRadius } from "../theme/tavik-page-radius";
import { TavikThemeDesign } from "../theme/tavik-theme-design";
import { isCompactTextScale, rem } from "../text-scale";
import { useTextScale } from "../text-scale-scope";
import { useElementSizeSelected } from "../use-element-size";
import { useTextDirection } from "../use-text-direction";
import { firstGrapheme } from "./first-grapheme";
import { MenuEmblem } from "./menu-emblem";
import { MenuPanel } from "./menu-panel";
import { TavikThemedSurface } from "./tavik-themed-surface";

/** Below this width the identity panel sets the portrait above the name. */
export const identityRowMinWidth = 280;

/** The account's identity at the head of a profile page: portrait, name, role and a note. */
export function ProfileIdentityPanel({
  name,
  role,
  subtitle,
  icon: Icon,
  ownerMark,
}: {
  name: string;
  role: string;
  subtitle: string;
  icon: SvgIconComponent;
  ownerMark?: ReactNode;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const ui = useUi();
  const compact = isCompactTextScale(useTextScale());
  const [ref, narrow] = useElementSizeSelected<HTMLDivElement, boolean>(
    (size) => size.width < identityRowMinWidth,
    { width: identityRowMinWidth, height: 0 },
  );
  const design = TavikThemeDesign.of(palette);
  const initial = firstGrapheme(name);
  const chip = (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        color: css(onAccentOf(palette)),
        fontSize: rem(compact ? 11 : 12),
        fontWeight: 700,
        lineHeight: 1.4,
        background: css(palette.accent),
        border: `1px solid ${css(palette.accent)}`,
        px: "10px",
        py: "5px",
      }}
      style={{ borderRadius: cornersCss(tavikPageRadius(direction, { radius: 14 })) }}
    >
      <bdi>{role}</bdi>
    </Box>
  );
  const nameBlock = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
      <Typography
        component="h2"
        sx={{
          color: css(palette.ink),
          fontSize: rem(compact ? 20 : 25),
          fontWeight: compact ? 800 : 900,
          lineHeight: compact ? 1.3 : 1.45,
          overflowWrap: "anywhere",
        }}
      >
        <bdi>{name}</bdi>
      </Typography>
      <Box sx={{ height: compact ? 7 : 9 }} />
      {compact && ownerMark ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
          <Box aria-hidden="true" sx={{ width: 36, height: 36, display: "flex", overflow: "hidden" }}>
            {ownerMark}
          </Box>
          {chip}
        </Box>
      ) : (
        chip
      )}
    </Box>
  );
  if (compact) {
    return (
      <TavikThemedSurface hero padding={20}>
        {nameBlock}
      </TavikThemedSurface>
    );
  }
  const portrait = (
    <Box
      aria-hidden="true"
      data-part="portrait"
      sx={{ width: 72, height: 72, p: "5px", boxSizing: "border-box", flex: "none" }}
      style={{
        background: css(palette.surface),
        border: `1px solid ${cssAlpha(palette.accent, 0.32)}`,
        borderRadius: cornersCss(design.radius),
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
        style={{
          background: css(palette.accentSoft),
          borderRadius: cornersCss(tavikPageRadius(direction, { radius: 18 })),
        }}
      >
        {ownerMark ??
          (initial ? (
            <span style={{ color: css(palette.accent), fontSize: 30, fontWeight: 800, lineHeight: 1 }}>
              {initial}
            </span>
          ) : (
            <Icon style={{ fontSize: 28, color: css(palette.accent) }} />
          ))}
      </Box>
    </Box>
  );
  return (
    <TavikThemedSurface hero padding={20}>
      <div ref={ref}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ color: css(palette.muted), fontSize: rem(12), fontWeight: 600, flex: 1 }}>
            {ui("حساب من در تیوک")}
          </Typography>
          <Box sx={{ width: 12 }} />
          <Icon aria-hidden="true" style={{ fontSize: 20, color: css(palette.accent) }} />
        </Box>
        <Box
          sx={{
            mt: "20px",
            display: "flex",
            flexDirection: narrow ? "column" : "row",
            alignItems: narrow ? "flex-start" : "center",
            gap: "16px",
          }}
        >
          {portrait}
          {nameBlock}
        </Box>
        <Box sx={{ mt: "20px", height: "1px", background: cssAlpha(palette.accent, 0.2) }} />
        <Typography sx={{ mt: "13px", color: css(palette.muted), fontSize: rem(12), lineHeight: 1.7 }}>
          {subtitle}
        </Typography>
      </div>
    </TavikThemedSurface>
  );
}

function IconPlate({
  icon: Icon,
  size,
  padding,
  fill,
  border,
}: {
  icon: SvgIconComponent;
  size: number;
  padding: number;
  fill: number;
  border: string;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      aria-hidden="true"
      sx={{ display: "flex", p: `${padding}px`, flex: "none" }}
      style={{ background: css(fill), border, borderRadius: cornersCss(TavikThemeDesign.of(palette).radius) }}
    >
      <Icon style={{ fontSize: size, color: css(palette.accent) }} />
    </Box>
  );
}

/** The heading of a profile section: an icon plate and the title. */
export function ProfileSectionHeading({ title, icon }: { title: string; icon: SvgIconComponent }) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
      <IconPlate
        icon={icon}
        size={20}
        padding={6}
        fill={palette.surface}
        border={`1px solid ${cssAlpha(palette.accent, 0.24)}`}
      />
      <Typography
        component="h3"
        sx={{ flex: 1, color: css(palette.ink), fontSize: rem(18), fontWeight: 900, lineHeight: 1.5 }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** One labelled detail of a profile: "label: value". */
export function ProfileDetailRow({
  icon,
  label,
  value,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
}) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "11px", py: "8px" }}>
      <IconPlate
        icon={icon}
        size={18}
        padding={7}
        fill={palette.accentSoft}
        border={`1px solid ${css(palette.line)}`}
      />
      <Typography
        sx={{
          py: "3px",
          color: css(palette.ink),
          fontSize: rem(14),
          fontWeight: 600,
          lineHeight: 1.7,
          minWidth: 0,
        }}
      >
        <span style={{ color: css(palette.muted) }}>{label}: </span>
        <bdi style={{ fontWeight: 800 }}>{value}</bdi>
      </Typography>
    </Box>
  );
}

/** The family account's owner, with a way to the security page. */
export function ProfileOwnerStrip({
  name,
  onSecurity,
  ownerMark,
}: {
  name: string;
  onSecurity?: () => void;
  ownerMark?: ReactNode;
}) {
  const palette = useTavikPalette();
  const ui = useUi();
  const compact = isCompactTextScale(useTextScale());
  const leading =
    ownerMark ??
    (compact ? null : <MenuEmblem icon={FamilyRestroomRounded} color={palette.accent} size={36} />);
  return (
    <MenuPanel tone={palette.accent} padding="10px 12px">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {leading ? (
          <Box sx={{ flex: "none", marginInlineEnd: "10px", display: "flex" }}>{leading}</Box>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: css(palette.muted), fontSize: rem(11), fontWeight: 600 }}>
            {ui("صاحب حساب خانواده")}
          </Typography>
          <Box sx={{ height: 4 }} />
          <Typography
            sx={{
              color: css(palette.ink),
              fontSize: rem(compact ? 14 : 16),
              fontWeight: 900,
              lineHeight: 1.4,
            }}
          >
            <bdi>{name}</bdi>
          </Typography>
        </Box>
        {onSecurity && !compact ? (
          <Tooltip title={ui("امنیت و ورود")}>
            <IconButton
              data-key="family-owner-security"
              onClick={onSecurity}
              aria-label={ui("امنیت و ورود")}
              sx={{ marginInlineStart: "4px" }}
            >
              <ShieldOutlined style={{ fontSize: 22, color: css(palette.accent) }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
    </MenuPanel>
  );
}
