import { useEffect, useState } from "react";

/**
 * A count that rises when the document's fonts settle and each time a face arrives: a measure of
 * text taken before a bundled face came in is of the fallback's letters, and is taken again.
 */
export function useFontArrivals(): number {
  const [arrivals, setArrivals] = useState(0);
  useEffect(() => {
    const fonts = globalThis.document?.fonts;
    if (fonts === undefined) return;
    let live = true;
    const arrived = () => {
      if (live) setArrivals((count) => count + 1);
    };
    void fonts.ready.then(arrived);
    fonts.addEventListener("loadingdone", arrived);
    return () => {
      live = false;
      fonts.removeEventListener("loadingdone", arrived);
    };
  }, []);
  return arrivals;
}
