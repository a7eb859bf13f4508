import type { TooltipProps } from "@mui/material/Tooltip";
import { lazy, Suspense, useEffect } from "react";
import { afterFirstDraw } from "./after-first-draw";
import { ValueNotifier } from "./change-notifier";
import { useListenable } from "./use-listenable";

// The tooltip brings a positioning engine the first screen does not need. It is fetched after the
// first screen is drawn and joins its controls when it arrives. Until then a control shows
// without its hint (its aria-label names it meanwhile).
const Tooltip = lazy(() => import("@mui/material/Tooltip"));

const tooltipsWanted = new ValueNotifier(false);
let scheduled = false;

function wantTooltipsAfterFirstDraw(): void {
  if (scheduled) return;
  scheduled = true;
  afterFirstDraw(() => (tooltipsWanted.value = true));
}

export function DeferredTooltip(props: TooltipProps) {
  const wanted = useListenable(tooltipsWanted, tooltipsWanted.getSnapshot);
  useEffect(() => {
    if (!wanted) wantTooltipsAfterFirstDraw();
  }, [wanted]);
  if (!wanted) return props.children;
  return (
    <Suspense fallback={props.children}>
      <Tooltip {...props} />
    </Suspense>
  );
}
