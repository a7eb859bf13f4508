import useMediaQuery from "@mui/material/useMediaQuery";
import { useTextScale } from "../../design";

export const tutorCompactWidth = 380;
export const tutorLargeTextScale = 1.3;

/** Narrower than 380 or text scaled above 1.3: the tutor's screens use their compact layout. */
export function useTutorCompact(): boolean {
  const narrow = useMediaQuery(`(max-width: ${tutorCompactWidth - 0.02}px)`, { noSsr: true });
  const scale = useTextScale();
  return narrow || scale > tutorLargeTextScale;
}
