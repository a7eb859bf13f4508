// Kept for assistive technology only: not drawn, takes no room and no press. In px: a bare 1 in
// `sx` is the whole width, which carried the page past a phone's edge.
export const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
