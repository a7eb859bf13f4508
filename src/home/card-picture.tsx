import type { CSSProperties } from "react";
import { css, designAssetUrl, usePictureRetry } from "../design";

/**
 * A raster picture of the app package that falls back to a plain fill when it cannot load, and
 * is asked for again when the network returns.
 */
export function CardPicture({
  asset,
  fallback,
  decodeWidth,
  dataKey,
  position = "left center",
  style,
}: {
  asset: string;
  fallback: number;
  decodeWidth: number;
  dataKey?: string;
  position?: string;
  style?: CSSProperties;
}) {
  const retry = usePictureRetry();
  const box: CSSProperties = { pointerEvents: "none", ...style };
  if (retry.failedNow) {
    return (
      <div aria-hidden="true" data-key={dataKey} data-failed style={{ ...box, background: css(fallback) }} />
    );
  }
  return (
    <img
      key={retry.attempt}
      src={designAssetUrl(asset)}
      alt=""
      aria-hidden="true"
      data-key={dataKey}
      data-decode-width={decodeWidth}
      decoding="async"
      draggable={false}
      onError={retry.failed}
      style={{ ...box, objectFit: "cover", objectPosition: position, display: "block" }}
    />
  );
}
