import type { TooltipProps } from "@mui/material/Tooltip";
import { createElement, useEffect, type ComponentType } from "react";
import { afterFirstDraw } from "./after-first-draw";
import { ValueNotifier } from "./change-notifier";
import { useListenable } from "./use-listenable";

// The tooltip brings a positioning engine the first screen does not need. It is fetched after the
// first screen is drawn and joins its controls when it arrives. Until then a control shows
// without its hint (its aria-label names it meanwhile). No Suspense: its loading view would hold
// back other views' reveal by 300 ms.
const tooltip = new ValueNotifier<ComponentType<TooltipProps> | null>(null);
let scheduled = false;

function fetchTooltipAfterFirstDraw(): void {
  if (scheduled) return;
  scheduled = true;
  afterFirstDraw(() => {
    import("@mui/material/Tooltip").then(
      (loaded) => (tooltip.value = loaded.default),
      // Offline: the controls keep their labels and a later screen tries again.
      () => (scheduled = false),
    );
  });
}

export function DeferredTooltip(props: TooltipProps) {
  const loaded = useListenable(tooltip, tooltip.getSnapshot);
  useEffect(() => {
    if (loaded === null) fetchTooltipAfterFirstDraw();
  }, [loaded]);
  // The one module-wide component once it has arrived, never a new one.
  return loaded === null ? props.children : createElement(loaded, props);
}
