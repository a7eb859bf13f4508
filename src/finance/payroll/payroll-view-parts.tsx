import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { useUi, useUiCount } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { css, TavikStyle, useTavikPalette } from "../../design";

// Pieces the payroll views share: texts with numbers, the pager and the history colours.

/**
 * A Persian template in the scope's language, in the plural form its numbers choose, with its
 * numbers written in the language's digits.
 */
export function usePayrollText(): (template: string, values?: Record<string, string | number>) => string {
  const count = useUiCount();
  return (template, values = {}) => count(template, values);
}

/** Whether the view's route is the current one (true outside any route), asked at press time. */
export function useRouteIsCurrent(): () => boolean {
  const route = useEnclosingRoute();
  return () => route === null || route.isCurrent;
}

export interface PayrollPagerProps {
  /** The buttons' keys: the prefix and "-previous" / "-next", unless given whole. */
  readonly keyPrefix: string;
  readonly keys?: readonly [string, string];
  readonly previous: string;
  readonly next: string;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

/** Two page buttons whose chevrons point the way the page reads: "previous" right in RTL. */
export function PayrollPager(props: PayrollPagerProps) {
  const ui = useUi();
  const rtl = useTheme().direction === "rtl";
  const back = rtl ? <ChevronRightRounded /> : <ChevronLeftRounded />;
  const forward = rtl ? <ChevronLeftRounded /> : <ChevronRightRounded />;
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: "space-between" }}>
      <Button
        data-key={props.keys?.[0] ?? `${props.keyPrefix}-previous`}
        startIcon={back}
        disabled={!props.previousEnabled}
        onClick={props.onPrevious}
      >
        {ui(props.previous)}
      </Button>
      <Button
        data-key={props.keys?.[1] ?? `${props.keyPrefix}-next`}
        endIcon={forward}
        disabled={!props.nextEnabled}
        onClick={props.onNext}
      >
        {ui(props.next)}
      </Button>
    </Stack>
  );
}

export interface HistoryColours {
  readonly ink: string;
  readonly muted: string;
  readonly accent: string;
  readonly soft: string;
}

/** The history panels' colours: the classic light style keeps its own accent pair. */
export function useHistoryColours(): HistoryColours {
  const palette = useTavikPalette();
  const light = palette.style === TavikStyle.light;
  return {
    ink: css(palette.ink),
    muted: css(palette.muted),
    accent: light ? css(0xff315fd5) : css(palette.accent),
    soft: light ? css(0xfff1f5ff) : css(palette.accentSoft),
  };
}
