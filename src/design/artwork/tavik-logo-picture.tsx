import { designAssetUrl } from "../design-asset-url";
import { devicePixelRatio } from "../device-pixel-ratio";
import { DecodedPicture } from "./decoded-picture";
import { logoDecodeWidth } from "./decode-width";

export const tavikLogoAsset = "assets/brand/tavik-owner-logo.webp";

/**
 * The brand logo picture, fitted into its box: announced as `label`, or not at all without one.
 * Apart from `TavikLogo`, which names the brand from the table of fixed texts, so that a painting
 * hiding it as a whole (the sign-in form's) does not fetch that table.
 */
export function TavikLogoPicture({
  width,
  height,
  highQuality = false,
  label,
}: {
  width: number;
  height: number;
  highQuality?: boolean;
  label?: string;
}) {
  const ratio = devicePixelRatio();
  return (
    <DecodedPicture
      src={designAssetUrl(tavikLogoAsset)}
      decodeWidth={logoDecodeWidth(width, ratio, highQuality)}
      quality={highQuality ? "high" : "medium"}
      label={label}
      style={{ width, height, display: "block" }}
    />
  );
}
