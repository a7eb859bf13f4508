import { startTransition, useEffect, useState } from "react";

/**
 * Whether a long view is drawn whole yet. Its first commit holds only its first screen, which the
 * press that opens it paints; the rest follows right after, in a transition. With `atOnce` (the view
 * opens at a place kept below its top, which must be there to be set again) it is whole from the
 * first commit; `atOnce` is asked once, as the view mounts. Once whole, it stays whole.
 */
export function useDrawnWhole(atOnce: () => boolean): boolean {
  const [whole, setWhole] = useState(atOnce);
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  return whole;
}
