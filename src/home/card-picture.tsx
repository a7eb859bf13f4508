import { useState, type CSSProperties } from "react";
import { css, designAssetUrl } from "../design";

/** A raster picture of the app package that falls back to a plain fill when it cannot load. */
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
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = { pointerEvents: "none", ...style };
  if (failed) {
    return (
      <div aria-hidden="true" data-key={dataKey} data-failed style={{ ...box, background: css(fallback) }} />
    );
  }
  return (
    <img
      src={designAssetUrl(asset)}
      alt=""
      aria-hidden="true"
      data-key={dataKey}
      data-decode-width={decodeWidth}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: "cover", objectPosition: position, display: "block" }}
    />
  );
}
