import type { TooltipProps } from "@mui/material/Tooltip";
import { lazy, Suspense } from "react";

// The tooltip brings a positioning engine the first screen's code does not need: it is fetched
// beside that code and joins the control when it arrives. Until then the control shows without
// its hint (its aria-label names it meanwhile).
const Tooltip = lazy(() => import("@mui/material/Tooltip"));

export function DeferredTooltip(props: TooltipProps) {
  return (
    <Suspense fallback={props.children}>
      <Tooltip {...props} />
    </Suspense>
  );
}
