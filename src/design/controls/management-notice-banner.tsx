/*
 * Turns a message and a tone into a coloured status box. The tone picks a row of a fixed table,
 * which names an icon and two roles of the colour scheme; the roles are looked up in the scheme in
 * force at render time, so one table serves different palettes. The hook that finds the scheme is
 * exported too, and the labelled value takes its label colour through it.
 */
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import DownloadingOutlined from "@mui/icons-material/DownloadingOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { tavikPalettes, TavikStyle } from "../styles";
import { css } from "../theme/argb";
import { tavikColorScheme, type TavikColorScheme } from "../theme/tavik-color-scheme";

/**
 * A look names a role, not a colour. `dark` is left out because the banner hands scheme[role]
 * straight to css(), so a role must lead to a colour number.
 */
type SchemeRole = keyof Omit<TavikColorScheme, "dark">;

interface ToneLook {
  readonly icon: SvgIconComponent;
  readonly iconName: string;
  readonly background: SchemeRole;
  readonly foreground: SchemeRole;
}

export const ManagementNoticeTone = Object.freeze({
  loading: "loading",
  saving: "saving",
  failure: "failure",
  accepted: "accepted",
  info: "info",
  values: ["loading", "saving", "failure", "accepted", "info"] as const,
});
/**
 * Shares its name with the object above, so one import gives both the constants and the union. The
 * union comes from `values`: a new tone has to be listed there as well as added as a key.
 */
export type ManagementNoticeTone = (typeof ManagementNoticeTone.values)[number];

/**
 * The Record type makes the compiler ask for a row per tone. Loading and info use the same two
 * colour roles, so their icons are what sets them apart visually.
 */
const looks: Record<ManagementNoticeTone, ToneLook> = {
  loading: {
    icon: DownloadingOutlined,
    iconName: "downloading",
    background: "surfaceContainerHighest",
    foreground: "onSurface",
  },
  saving: {
    icon: CloudUploadOutlined,
    iconName: "cloud-upload",
    background: "secondaryContainer",
    foreground: "onSecondaryContainer",
  },
  failure: {
    icon: ErrorOutlined,
    iconName: "error",
    background: "errorContainer",
    foreground: "onErrorContainer",
  },
  accepted: {
    icon: VerifiedOutlined,
    iconName: "verified",
    background: "primaryContainer",
    foreground: "onPrimaryContainer",
  },
  info: {
    icon: InfoOutlined,
    iconName: "info",
    background: "surfaceContainerHighest",
    foreground: "onSurface",
  },
};

/** The scheme of the ambient theme; outside a styled theme, the scheme of the fallback palette. */
export function useTavikScheme(): TavikColorScheme {
  // The cast adds an optional field that MUI's own theme type does not have; under a plain theme
  // it is undefined and the fallback is used.
  const theme = useTheme() as { tavikScheme?: TavikColorScheme };
  return theme.tavikScheme ?? fallbackScheme();
}

/**
 * Built on first need and then kept, so renders outside a styled theme share one object instead of
 * computing a scheme each time.
 */
let fallback: TavikColorScheme | undefined;
function fallbackScheme(): TavikColorScheme {
  fallback ??= tavikColorScheme(tavikPalettes.get(TavikStyle.light)!);
  return fallback;
}

/** A notice of a page's state: loading, saving, a failure, an accepted change or information. */
export function ManagementNoticeBanner({
  message,
  tone,
  textKey,
}: {
  message: string;
  tone: ManagementNoticeTone;
  /**
   * Becomes the data-key attribute of the text, not of the box; when left out, React renders no
   * such attribute.
   */
  textKey?: string;
}) {
  const scheme = useTavikScheme();
  const look = looks[tone];
  const Icon = look.icon;
  const foreground = css(scheme[look.foreground]);
  return (
    <Box
      role="status"
      data-tone={tone}
      sx={{
        borderRadius: "16px",
        px: "14px",
        py: "12px",
        display: "flex",
        alignItems: "flex-start",
        gap: "10px",
        backgroundColor: css(scheme[look.background]),
      }}
    >
      <Icon data-icon={look.iconName} aria-hidden="true" style={{ color: foreground, flex: "none" }} />
      <Typography data-key={textKey} sx={{ flex: 1, minWidth: 0, color: foreground, lineHeight: 1.45 }}>
        {message}
      </Typography>
    </Box>
  );
}
