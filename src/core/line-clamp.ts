/** The style that shows at most `lines` lines of a text and cuts the rest with an ellipsis. */
export function lineClamp(lines: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  } as const;
}
