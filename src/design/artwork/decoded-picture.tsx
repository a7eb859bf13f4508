import { packagePictureAtWidth, type PictureQuality } from "../../platform";
import { TransportFailure } from "../../platform/errors";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { usePictureRetry } from "./use-picture-retry";

// A picture of the app package kept in memory at the width it is shown at, not at its file's full
// size: the file is decoded once, scaled to `decodeWidth` device pixels and drawn into a canvas
// of that size; the full-size image is dropped. Where the browser cannot scale a decoded image,
// the plain image stands in. A file that could not come offline is asked for again when the network
// returns; meanwhile nothing is drawn in its place (no broken image, no alternative text).

export type DecodeQuality = PictureQuality;

export function DecodedPicture({
  src,
  decodeWidth,
  quality = "medium",
  dataKey,
  style,
  onError,
  label,
}: {
  src: string;
  decodeWidth: number;
  quality?: DecodeQuality;
  dataKey?: string;
  style?: CSSProperties;
  /** Called when the file cannot be shown at all, so the caller can draw its own stand-in. */
  onError?: () => void;
  /** Announced as an image of this name; without it the picture is decoration. */
  label?: string;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [plain, setPlain] = useState(() => typeof createImageBitmap !== "function");
  const retry = usePictureRetry();
  const { attempt, failed } = retry;
  useEffect(() => {
    if (plain) return;
    let live = true;
    const decode = () =>
      packagePictureAtWidth(src, decodeWidth, quality).then(
        (bitmap) => {
          const target = canvas.current;
          if (live && target) {
            target.width = bitmap.width;
            target.height = bitmap.height;
            target.getContext("2d")?.drawImage(bitmap, 0, 0);
          }
          bitmap.close();
        },
        (error: unknown) => {
          if (!live) return;
          if (error instanceof TransportFailure) failed();
          else setPlain(true);
        },
      );
    // Asked for after the frame that draws the screen: on the first screen the sign-in field comes
    // before the logo.
    requestAnimationFrame(() => live && decode());
    return () => {
      live = false;
    };
    // `attempt` rises when the network returns after a fetch that could not be made.
  }, [plain, src, decodeWidth, quality, attempt, failed]);
  const common = {
    ...(label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label }),
    "data-key": dataKey,
    "data-decode-width": decodeWidth,
    style: { objectFit: "contain", pointerEvents: "none", ...style } as CSSProperties,
  };
  if (plain) {
    const hidden = retry.failedNow ? { visibility: "hidden" as const } : null;
    return (
      <img
        key={attempt}
        src={src}
        alt={label ?? ""}
        draggable={false}
        onError={() => {
          failed();
          onError?.();
        }}
        {...common}
        style={{ ...common.style, ...hidden }}
      />
    );
  }
  // Empty until drawn: a zero-sized canvas paints nothing.
  return <canvas ref={canvas} width={0} height={0} {...common} />;
}
