import type { CSSProperties } from "react";
import { css, DecodedPicture, designAssetUrl, usePictureRetry } from "../design";

/**
 * A raster picture of the app package, decoded at the width the card asks for (not at its file's
 * full size), that falls back to a plain fill when it cannot load and is asked for again when the
 * network returns.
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
    <DecodedPicture
      key={retry.attempt}
      src={designAssetUrl(asset)}
      decodeWidth={decodeWidth}
      dataKey={dataKey}
      onError={retry.failed}
      style={{ ...box, objectFit: "cover", objectPosition: position, display: "block" }}
    />
  );
}
