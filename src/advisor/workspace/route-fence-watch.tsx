import { useLayoutEffect, useState, type ReactNode } from "react";
import { useLiveRouteVisibilityFence, type LiveFenceReading, type Route } from "../../core/navigation";

// A page's route fence follows every change of the stacks around the page, and the part that owns
// it draws again with each. Owned by a part that draws nothing, it leaves the page as drawn: a push
// over the page draws that part alone, and the page only once its state hears of the cover.

/** The watching part's fence, read live; visible until one is bound, as the fence's own reading. */
class WatchedFence implements LiveFenceReading {
  private reading: LiveFenceReading | null = null;
  get destinationActive(): boolean {
    return this.reading?.destinationActive ?? true;
  }
  get routesCurrent(): boolean {
    return this.reading?.routesCurrent ?? true;
  }
  coveredOnlyBy(route: Route): boolean {
    return this.reading?.coveredOnlyBy(route) ?? true;
  }
  take(reading: LiveFenceReading | null): void {
    this.reading = reading;
  }
}

function RouteFenceWatch({ fence, onChange }: { fence: WatchedFence; onChange: () => void }) {
  const reading = useLiveRouteVisibilityFence(onChange);
  // A part's layout effects run before its page's, which may read the fence.
  useLayoutEffect(() => {
    fence.take(reading);
    return () => fence.take(null);
  }, [fence, reading]);
  return null;
}

/** The page's fence, read live, and the part that owns it, to draw inside the page. */
export function useRouteFenceWatch(onChange: () => void): readonly [LiveFenceReading, ReactNode] {
  const [fence] = useState(() => new WatchedFence());
  return [fence, <RouteFenceWatch fence={fence} onChange={onChange} />];
}
