import { cssAlpha } from "../theme/argb";
import { PaintedLayer } from "./painted-layer";

/** The focus-room illustration: rings, a focus arc, a tilted note card and two dots. */
export function FocusArt({ color }: { color: number }) {
  return (
    <PaintedLayer
      paint={(w, h) => {
        const cx = w / 2;
        const cy = h / 2;
        const r = 0.4 * Math.min(w, h);
        const arcR = 0.85 * r;
        const start = -0.75 * Math.PI;
        const end = start + 0.65 * Math.PI;
        const stroke = { stroke: cssAlpha(color, 0.45), strokeWidth: 1.5, strokeLinecap: "round" as const };
        return (
          <>
            {[
              [0.6, 0.1],
              [0.85, 0.135],
              [1.1, 0.17],
            ].map(([k, alpha]) => (
              <circle
                key={k}
                cx={cx}
                cy={cy}
                r={k! * r}
                fill="none"
                stroke={cssAlpha(color, alpha!)}
                strokeWidth={1}
              />
            ))}
            <path
              d={`M ${cx + arcR * Math.cos(start)} ${cy + arcR * Math.sin(start)} A ${arcR} ${arcR} 0 0 1 ${cx + arcR * Math.cos(end)} ${cy + arcR * Math.sin(end)}`}
              fill="none"
              stroke={cssAlpha(color, 0.6)}
              strokeWidth={2.2}
              strokeLinecap="round"
            />
            <g transform={`translate(${cx} ${cy}) rotate(${(-0.18 * 180) / Math.PI})`}>
              <rect
                x={-0.45 * r}
                y={-0.575 * r}
                width={0.9 * r}
                height={1.15 * r}
                rx={12}
                fill={cssAlpha(color, 0.08)}
                {...stroke}
              />
              {[-0.22, 0, 0.22].map((y) => (
                <line key={y} x1={-0.23 * r} y1={y * r} x2={0.23 * r} y2={y * r} {...stroke} />
              ))}
            </g>
            <circle cx={cx + 0.7 * r} cy={cy + 0.47 * r} r={4} fill={cssAlpha(color, 0.9)} />
            <circle cx={cx - 0.82 * r} cy={cy - 0.61 * r} r={3} fill={cssAlpha(color, 0.55)} />
          </>
        );
      }}
    />
  );
}
