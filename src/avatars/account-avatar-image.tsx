import Box from "@mui/material/Box";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { devicePixelRatio } from "../design";
import { platform, type DecodedFrame, type EncodedImage } from "../platform";
import { ArgumentError } from "../platform/errors";

// Draws a verified avatar PNG at the pixel size of its square on screen, never above 512 a side
// and never larger than stored. Superseded decodes are dropped by a generation, and every bitmap
// the view lets go of is closed at once: a list of photos must not keep dozens of them alive.

export const maxAvatarSide = 512;
const maxAvatarBytes = 1_048_576;

/** The size to decode a `width` × `height` photo at for a square of `size` at pixel `ratio`. */
export function accountAvatarDecodeSize(
  width: number,
  height: number,
  size: number,
  ratio: number | null,
): { width: number; height: number } {
  const bounded = (side: number) => Number.isInteger(side) && side >= 1 && side <= maxAvatarSide;
  if (!bounded(width) || !bounded(height)) {
    throw new ArgumentError("Bounded verified avatar dimensions required");
  }
  const wanted = size * (ratio ?? 1);
  const side =
    Number.isFinite(wanted) && wanted > 0
      ? Math.min(maxAvatarSide, Math.max(1, Math.ceil(wanted)))
      : maxAvatarSide;
  const scale = Math.min(1, Math.max(side / width, side / height));
  return { width: Math.ceil(width * scale), height: Math.ceil(height * scale) };
}

/** The device pixel ratio, read again whenever the screen's resolution changes. */
function usePixelRatio(): number {
  const [ratio, setRatio] = useState(devicePixelRatio);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(devicePixelRatio());
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, [ratio]);
  return ratio;
}

export interface AccountAvatarImageProps {
  /** A verified avatar PNG, or null for the placeholder. */
  readonly bytes: Uint8Array | null;
  readonly placeholder: ReactNode;
  readonly size: number;
  /** Half the size (a circle) when not given. */
  readonly cornerRadius?: number;
}

interface Shown {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

export function AccountAvatarImage({ bytes, placeholder, size, cornerRadius }: AccountAvatarImageProps) {
  const ratio = usePixelRatio();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shown = useRef<Shown | null>(null);
  const generation = useRef(0);
  const lastBytes = useRef<Uint8Array | null>(null);
  const [hasFrame, setHasFrame] = useState(false);

  const show = (next: Shown | null) => {
    shown.current?.bitmap.close();
    shown.current = next;
    const element = canvas.current;
    if (element !== null) {
      const renderer = element.getContext("bitmaprenderer");
      if (next !== null) {
        element.width = next.width;
        element.height = next.height;
      }
      // The renderer takes the bitmap over; without one there is nothing to draw into.
      renderer?.transferFromImageBitmap(next?.bitmap ?? null);
    }
    setHasFrame(next !== null);
  };

  useEffect(() => {
    // Other bytes drop the shown frame at once; a new size or ratio keeps it until the new one.
    if (lastBytes.current !== bytes) {
      lastBytes.current = bytes;
      if (shown.current !== null) show(null);
    }
    const mine = ++generation.current;
    const current = () => generation.current === mine;
    if (bytes === null || bytes.length < 1 || bytes.length > maxAvatarBytes) return;
    let image: EncodedImage | null = null;
    let frame: DecodedFrame | null = null;
    void (async () => {
      try {
        image = await platform().imageCodec.open(bytes);
        if (!current()) return;
        const target = accountAvatarDecodeSize(image.width, image.height, size, ratio);
        if ((await image.frameCount()) !== 1 || !current()) return;
        frame = await image.decodeFrame(target.width, target.height);
        const bitmap = frame.takeBitmap?.() ?? null;
        if (bitmap === null) return;
        if (!current()) {
          bitmap.close();
          return;
        }
        show({ bitmap, width: frame.width, height: frame.height });
      } catch {
        // Bytes that do not decode leave what is shown.
      } finally {
        frame?.release();
        image?.release();
      }
    })();
  }, [bytes, size, ratio]);

  useEffect(
    () => () => {
      generation.current++;
      shown.current?.bitmap.close();
      shown.current = null;
    },
    [],
  );

  const radius = cornerRadius ?? size / 2;
  return (
    <Box
      data-part="account-avatar-image"
      data-photo={hasFrame ? "shown" : "placeholder"}
      sx={{
        position: "relative",
        flex: "none",
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: "hidden",
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden="true"
        style={{
          display: hasFrame ? "block" : "none",
          width: "100%",
          height: "100%",
          objectFit: "cover",
        }}
      />
      {hasFrame ? null : <Box sx={{ position: "absolute", inset: 0 }}>{placeholder}</Box>}
    </Box>
  );
}

/** One byte list per verified photo, so the image decodes again only when the photo changes. */
export function useStableBytes(content: { readonly bytes: Uint8Array } | null): Uint8Array | null {
  return useMemo(() => content?.bytes ?? null, [content]);
}
