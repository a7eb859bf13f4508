import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import IconButton from "@mui/material/IconButton";
import { useCallback, useSyncExternalStore } from "react";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute, type Route } from "../../core/navigation";
import { useTextDirection } from "../use-text-direction";
import { goBackFrom, pageBackRoute } from "./page-back-route";

/** The name of every page's back control. */
export const pageBackText = "بازگشت";

/**
 * A page's back control: an arrow pointing where the page came from, in the direction of the bar it
 * stands in. A feature that speaks a language of its own names it in that language (`label`).
 */
export function PageBackButton({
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
}

/** Every stack from the route's own outwards, to hear of a page pushed or taken away below. */
function stacksAround(route: Route | null) {
  const stacks = [];
  for (let at = route; at?.navigator; at = at.navigator.hostRoute) stacks.push(at.navigator);
  return stacks;
}

/**
 * What the back control of the caller's page does, or null while the page has nothing to go back
 * to (see `pageBackRoute`); it follows the stacks as pages come and go below.
 */
export function usePageBack(): (() => void) | null {
  const route = useEnclosingRoute();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = stacksAround(route).map((stack) => stack.subscribe(onChange));
      return () => stops.forEach((stop) => stop());
    },
    [route],
  );
  const read = () => pageBackRoute(route);
  const target = useSyncExternalStore(subscribe, read, read);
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
