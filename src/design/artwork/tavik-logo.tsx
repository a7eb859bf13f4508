import { UiCopy, useUiCopy } from "../../core/l10n";
import { designAssetUrl } from "../design-asset-url";
import { devicePixelRatio } from "../device-pixel-ratio";
import { DecodedPicture } from "./decoded-picture";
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
    <DecodedPicture
      src={designAssetUrl(tavikLogoAsset)}
      decodeWidth={logoDecodeWidth(width, ratio, highQuality)}
      quality={highQuality ? "high" : "medium"}
      label={hidden ? undefined : brand}
      style={{ width, height, display: "block" }}
    />
  );
}
