import { UiCopy, useUiCopy } from "../../core/l10n";
import { designAssetUrl } from "../design-asset-url";
import { devicePixelRatio } from "../device-pixel-ratio";
import { logoDecodeWidth } from "./decode-width";

export const tavikLogoAsset = "assets/brand/tavik-owner-logo.webp";

/** The brand logo picture, fitted into its box; announced as the brand's name. */
export function TavikLogo({
  width,
  height,
  highQuality = false,
  hidden = false,
}: {
  width: number;
  height: number;
  highQuality?: boolean;
  /** Inside a painting that is hidden as a whole, the logo is not announced on its own. */
  hidden?: boolean;
}) {
  const brand = useUiCopy(UiCopy.brand);
  const ratio = devicePixelRatio();
  return (
    <img
      src={designAssetUrl(tavikLogoAsset)}
      alt={hidden ? "" : brand}
      aria-hidden={hidden ? true : undefined}
      role={hidden ? undefined : "img"}
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      data-decode-width={logoDecodeWidth(width, ratio, highQuality)}
      style={{
        width,
        height,
        objectFit: "contain",
        display: "block",
        pointerEvents: "none",
      }}
    />
  );
}
