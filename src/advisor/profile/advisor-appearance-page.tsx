/*
 * Shows the available styles as cards and stores the tapped one through the account's display
 * preferences. The page keeps no state of its own: a tap calls selectStyle, the preferences
 * notify, and the page renders again with the matching card pressed. Loading and failure are drawn
 * above the cards, which stay in place and can be tapped in either case. Two palettes meet here:
 * the page's current one colours the frames and text, while each card's icon and swatches use the
 * palette of the style it offers.
 */
import BlurOnRounded from "@mui/icons-material/BlurOnRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
import CheckCircle from "@mui/icons-material/CheckCircle";
import LayersOutlined from "@mui/icons-material/LayersOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import SpaOutlined from "@mui/icons-material/SpaOutlined";
import WbTwilightRounded from "@mui/icons-material/WbTwilightRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { KeptRightToLeft } from "../../core/l10n";
import type { DisplayPreferences } from "../../core/storage";
import { useListenable } from "../../core/use-listenable";
import {
  AdvisorPageIntro,
  css,
  tavikColorScheme,
  tavikPalettes,
  TavikStyle,
  TavikStyleName,
  useTavikPalette,
  type TavikPalette,
  PageBackBar,
} from "../../design";
import { useProfileText } from "./advisor-profile-page";
import { advisorPageTitles } from "../advisor-page-titles";

// The staff member's choice of the app's style on this device. A tap stores the style at once;
// the workspace takes its theme from the stored preferences, so there is nothing to save.

export const appearanceTexts = Object.freeze({
  title: advisorPageTitles.appearance,
  intro: "فضایی به سلیقهٔ تو",
  introLine: "تم انتخابی برای همین حساب روی این دستگاه ذخیره می‌شود.",
  reload: "خواندن دوباره تنظیمات",
});

/**
 * Keyed by the icon name a style carries. A name missing from this table does not fail; the card
 * falls back to the palette icon.
 */
const styleIcons: Readonly<Record<string, SvgIconComponent>> = {
  light_mode_outlined: LightModeOutlined,
  blur_on_rounded: BlurOnRounded,
  layers_outlined: LayersOutlined,
  spa_outlined: SpaOutlined,
  palette_rounded: PaletteRounded,
  bolt_rounded: BoltRounded,
  wb_twilight_rounded: WbTwilightRounded,
};

/** The style drawn for what is stored: a legacy style shows its successor as chosen. */
export function chosenStyle(stored: string): TavikStyle {
  // Two steps: a name that is not known becomes polar, then `current` replaces a legacy style with
  // its successor. So "light" is found, and its successor polar is returned.
  return (TavikStyle.byName(stored) ?? TavikStyle.polar).current;
}

export interface AdvisorAppearancePageProps {
  readonly preferences: DisplayPreferences;
}

export function AdvisorAppearancePage({ preferences }: AdvisorAppearancePageProps) {
  // Called for the subscription, not the result: it renders the page again when the value changes,
  // and the lines below read the preferences directly.
  useListenable(preferences, () => preferences.value);
  // The ready flag and the error change without a new value.
  useListenable(preferences, () => `${preferences.ready}|${preferences.error ?? ""}`);
  // The body is hidden just when maybeActive is exactly false. With no activity scope around it,
  // as in a plain render, the page still shows its cards.
  const activity = useAuthenticatedActivityScope();
  const ui = useProfileText();
  const palette = useTavikPalette();
  // Compared by identity with the styles in the list, so a legacy name has to be resolved to its
  // successor first or no card would be marked.
  const chosen = chosenStyle(preferences.value.style);
  // Together with the error this gives three states: not ready without an error shows the progress
  // bar, an error shows its text with a button that loads again, and ready without an error shows
  // neither.
  const ready = preferences.ready;
  const error = preferences.error;
  return (
    <KeptRightToLeft>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: css(palette.canvas) }}>
        <PageBackBar title={appearanceTexts.title} backKey="advisor-appearance-back" />
        {activity.maybeActive === false ? null : (
          <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <AdvisorPageIntro
              title={ui(appearanceTexts.intro)}
              subtitle={ui(appearanceTexts.introLine)}
              icon={PaletteRounded}
            />
            {!ready && error === null ? <LinearProgress aria-label={ui(appearanceTexts.title)} /> : null}
            {error !== null ? (
              <Box
                data-key="advisor-appearance-error"
                sx={{
                  p: 2,
                  bgcolor: css(palette.surface),
                  borderRadius: `${palette.radius}px`,
                  border: `1px solid ${css(palette.line)}`,
                }}
              >
                <Typography sx={{ color: css(palette.ink) }}>{ui(error)}</Typography>
                <Button onClick={() => void preferences.load()}>{ui(appearanceTexts.reload)}</Button>
              </Box>
            ) : null}
            {TavikStyle.available().map((style) => (
              <StyleCard
                key={style.name}
                style={style}
                selected={style === chosen}
                palette={palette}
                onTap={() => void preferences.selectStyle(style.name)}
              />
            ))}
          </Box>
        )}
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * One style as a toggle button. It holds no selection itself: the parent decides `selected`, and a
 * tap is just passed up, so the mark moves once the preferences have changed.
 */
function StyleCard({
  style,
  selected,
  palette,
  onTap,
}: {
  style: TavikStyle;
  /**
   * Drives three signs at once: aria-pressed for assistive technology, the thicker accent border
   * and the check mark. The mark is hidden from assistive technology because aria-pressed already
   * says the same.
   */
  selected: boolean;
  /**
   * The palette of the page as it is now, used for the card's surface, border, text and mark, so
   * that all cards match their surroundings whichever style they offer.
   */
  palette: TavikPalette;
  onTap: () => void;
}) {
  // The offered style's own palette, which makes the card a preview. The `!` relies on every
  // available style having an entry in tavikPalettes; a style added without one would break the
  // page as it renders.
  const own = tavikPalettes.get(style)!;
  const scheme = tavikColorScheme(own);
  // The capitalised names Icon and Mark matter: JSX treats a lower-case tag as an HTML element,
  // not as a component held in a variable.
  const Icon = styleIcons[style.icon] ?? PaletteRounded;
  const Mark = selected ? CheckCircle : RadioButtonUnchecked;
  // Four colours in a fixed order, which is why the index can serve as the React key below. The
  // page's test counts four swatches on each card, so a change here has to be made there too.
  const swatches = [own.hero, own.accent, own.highlight, own.canvas];
  return (
    <ButtonBase
      data-key={`advisor-appearance-${style.name}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        width: "100%",
        textAlign: "start",
        bgcolor: css(palette.surface),
        borderRadius: `${palette.radius}px`,
        border: selected ? `1.5px solid ${css(palette.accent)}` : `1px solid ${css(palette.line)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          flex: "none",
          bgcolor: css(scheme.primaryContainer),
          color: css(scheme.onPrimaryContainer),
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, color: css(palette.ink) }}>
          <TavikStyleName style={style} />
        </Typography>
        <Box sx={{ display: "flex", gap: 0.75, mt: 0.75 }}>
          {swatches.map((colour, index) => (
            <Box
              key={index}
              data-part="swatch"
              sx={{
                width: 20,
                height: 20,
                borderRadius: "50%",
                bgcolor: css(colour),
                border: `1px solid ${css(palette.line)}`,
              }}
            />
          ))}
        </Box>
      </Box>
      <Mark aria-hidden sx={{ color: css(palette.accent), flex: "none" }} />
    </ButtonBase>
  );
}
