import { packagePictureAtWidth, type PictureQuality } from "../../platform";
import { useEffect, useRef, useState, type CSSProperties } from "react";

// A picture of the app package kept in memory at the width it is shown at, not at its file's full
// size: the file is decoded once, scaled to `decodeWidth` device pixels and drawn into a canvas
// of that size; the full-size image is dropped. Where the browser cannot scale a decoded image,
// the plain image stands in.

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
        () => {
          if (live) setPlain(true);
        },
      );
    // Asked for after the frame that draws the screen: on the first screen the sign-in field comes
    // before the logo.
    requestAnimationFrame(() => live && decode());
    return () => {
      live = false;
    };
  }, [plain, src, decodeWidth, quality]);
  const common = {
    ...(label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label }),
    "data-key": dataKey,
    "data-decode-width": decodeWidth,
    style: { objectFit: "contain", pointerEvents: "none", ...style } as CSSProperties,
  };
  if (plain) return <img src={src} alt={label ?? ""} draggable={false} onError={onError} {...common} />;
  // Empty until drawn: a zero-sized canvas paints nothing.
  return <canvas ref={canvas} width={0} height={0} {...common} />;
}
