import type { SvgIconComponent } from "@mui/icons-material";
import { TavikRouteArt } from "../artwork/tavik-route-art";
import { css } from "../theme/argb";

/** The 56 square picture chip of the route tiles, holding the route art at 44. */
export function RouteArtChip({
  title,
  icon,
  color,
  radius,
  gradient,
  border,
  part,
}: {
  title: string;
  icon: SvgIconComponent;
  color: number;
  radius: number;
  /** The CSS direction and the two stops of the chip's gradient. */
  gradient: readonly [string, number, number];
  border: number;
  part: string;
}) {
  const [towards, from, to] = gradient;
  return (
    <div
      aria-hidden="true"
      data-part={part}
      style={{
        width: 56,
        height: 56,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: radius,
        backgroundImage: `linear-gradient(${towards}, ${css(from)}, ${css(to)})`,
        border: `1px solid ${css(border)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <TavikRouteArt title={title} icon={icon} color={color} size={44} />
    </div>
  );
}
