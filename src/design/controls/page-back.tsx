import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import IconButton from "@mui/material/IconButton";
import { createContext, memo, useCallback, useContext } from "react";
import { useUi } from "../../core/l10n";
import { stacksAround, useRouteSelected, type Navigator, type Route } from "../../core/navigation";
import { useTextDirection } from "../use-text-direction";
import { goBackFrom, pageBackRoute } from "./page-back-route";

/** The name of every page's back control. */
export const pageBackText = "بازگشت";

/**
 * A page's back control: an arrow pointing where the page came from, in the direction of the bar it
 * stands in. A feature that speaks a language of its own names it in that language (`label`).
 */
export const PageBackButton = memo(function PageBackButton({
  onBack,
  dataKey,
  label,
}: {
  onBack: () => void;
  dataKey?: string;
  label?: string;
}) {
  const ui = useUi();
  // The layout's direction where the bar is drawn, which a feature's own language may turn.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={label ?? ui(pageBackText)}
      data-key={dataKey}
      onClick={onBack}
    >
      <Back />
    </IconButton>
  );
});

// A stack drawn under a header row of its own, whose back that row holds for every page inside.
const HeldBackStack = createContext<Navigator | null>(null);

/** Its pages draw no back of their own: the header above `value`'s stack is their one way back. */
export const PageBackHeldAbove = HeldBackStack.Provider;

/** Whether a header above the caller's stack holds its back, so that a page draws none of its own. */
export function usePageBackHeld(): boolean {
  const held = useContext(HeldBackStack);
  return useRouteSelected((route: Route | null) => held !== null && stacksAround(route).includes(held));
}

/**
 * What the back control of the caller's page does, or null while the page has nothing to go back
 * to (see `pageBackRoute`); it follows the stacks as pages come and go below.
 */
export function usePageBack(): (() => void) | null {
  const held = usePageBackHeld();
  const target = useRouteSelected((route: Route | null) => (held ? null : pageBackRoute(route)));
  const back = useCallback(() => {
    if (target !== null) goBackFrom(target);
  }, [target]);
  return target === null ? null : back;
}

/**
 * The back control of a page's own title bar, placed before its title: it shows while the page has
 * something to go back to and does what the system's back does there.
 */
export function PageBackControl({ dataKey, label }: { dataKey?: string; label?: string }) {
  const back = usePageBack();
  return back === null ? null : <PageBackButton onBack={back} dataKey={dataKey} label={label} />;
}
