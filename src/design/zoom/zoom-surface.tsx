import Box from "@mui/material/Box";
import { useGesture } from "@use-gesture/react";
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { useElementSize } from "../use-element-size";
import type { ZoomModel } from "./zoom-model";

export interface ZoomSurfaceProps {
  model: ZoomModel;
  /** The content's own size; the model fits it into the viewport. */
  naturalWidth: number;
  naturalHeight: number;
  children: ReactNode;
  /** The name of the surface, a group: the picture inside names itself as an image. */
  label?: string;
}

// Wheel steps: one notch of about 100 pixels scales by about a third.
const wheelRate = 1 / 300;

/**
 * A viewport that pinches, pans, zooms with the wheel and toggles on a double tap, all through
 * the owner's model; the content is drawn centred and transformed by the model's offset and scale.
 * The surface is a named group, not an image: what it holds may carry buttons over the picture,
 * and an image's content is hidden from a reader, its buttons with it.
 */
export function ZoomSurface({ model, naturalWidth, naturalHeight, children, label }: ZoomSurfaceProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const transform = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.transform,
    () => model.transform,
  );
  useLayoutEffect(() => {
    model.layout(size.width, size.height, naturalWidth, naturalHeight);
  }, [model, size.width, size.height, naturalWidth, naturalHeight]);

  const pinchStart = useRef(1);
  const pinching = useRef(false);
  const relative = (clientX: number, clientY: number): [number, number] => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return [0, 0];
    return [clientX - box.left - box.width / 2, clientY - box.top - box.height / 2];
  };
  const bind = useGesture(
    {
      onPinchStart: () => {
        pinching.current = true;
        pinchStart.current = model.transform.scale;
      },
      onPinch: ({ movement: [ratio], origin: [ox, oy] }) => {
        const [fx, fy] = relative(ox, oy);
        model.zoomTo(pinchStart.current * ratio, fx, fy);
      },
      onPinchEnd: () => {
        pinching.current = false;
      },
      onDrag: ({ delta: [dx, dy], pinching: twoFingers, touches }) => {
        if (pinching.current || twoFingers || touches > 1) return;
        model.panBy(dx, dy);
      },
      onWheel: ({ event, delta: [, dy] }) => {
        const [fx, fy] = relative(event.clientX, event.clientY);
        model.zoomTo(model.transform.scale * Math.exp(-dy * wheelRate), fx, fy);
      },
    },
    { drag: { filterTaps: true }, pinch: { scaleBounds: { min: 0.01, max: 100 } } },
  );

  return (
    <Box
      ref={ref}
      {...bind()}
      role="group"
      aria-label={label}
      data-zoom-scale={transform.scale}
      onDoubleClick={(event) => {
        const [fx, fy] = relative(event.clientX, event.clientY);
        model.toggleAt(fx, fy);
      }}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{ width: transform.width, height: transform.height, flex: "none", willChange: "transform" }}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
