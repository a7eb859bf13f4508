import { UiCopy, useUiCopy } from "../../core/l10n";
import { TavikLogoPicture } from "./tavik-logo-picture";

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
  return (
    <TavikLogoPicture
      width={width}
      height={height}
      highQuality={highQuality}
      label={hidden ? undefined : brand}
    />
  );
}
