import { platform } from "../../platform";
import { FormatError } from "../../platform/errors";
import { MagazineMedia } from "../../social";
import type { FinancePickedPhoto } from "../finance-picker-intent";

// The photo of a receipt as the finance page sends it: prepared as a PNG with its longer side at
// most 1280, like every photo of the app. An ordinary phone photo of a paper slip can come out
// just over the 2 MiB the service takes, so a prepared PNG over the cap is prepared again from
// itself at a smaller longer side, still as PNG, until it fits; below the smallest side at which
// a receipt still reads it is refused.

export const financePickerInputLimit = 8_388_608;
export const financePickerMaxPhotoBytes = 2_097_152;
/** Each new try prepares the photo with its longer side at this share of the last try's. */
export const financePhotoShrinkStep = 0.9;
/** The smallest longer side at which a receipt's print still reads. */
export const financePhotoSmallestLongerSide = 800;

/** The photo port the picker uses: a prepared PNG, or null when the chooser was closed. */
export interface FinancePhotoSource {
  pick(): Promise<FinancePickedPhoto | null>;
}

/** The sides of a `width` × `height` picture whose longer side is `longer`, each at least 1. */
function scaledTo(width: number, height: number, longer: number): [number, number] {
  const scale = longer / Math.max(width, height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/**
 * The prepared PNG itself when it is within `cap`; otherwise the same picture prepared again at
 * longer sides smaller by `financePhotoShrinkStep` each time, never below
 * `financePhotoSmallestLongerSide`, the first PNG within `cap`. Fails when none is within `cap`
 * once that smallest side was tried.
 */
export async function financePhotoWithinCap(
  png: Readonly<Uint8Array>,
  cap: number = financePickerMaxPhotoBytes,
): Promise<FinancePickedPhoto> {
  if (png.length <= cap) return { bytes: png };
  const image = await platform().imageCodec.open(png as Uint8Array);
  try {
    const { width, height } = image;
    let longer = Math.max(width, height);
    for (;;) {
      // The smallest readable side is the last try, also where a step would jump past it.
      if (!(longer > financePhotoSmallestLongerSide)) {
        throw new FormatError("Photo over the cap at its smallest readable size");
      }
      longer = Math.max(financePhotoSmallestLongerSide, Math.floor(longer * financePhotoShrinkStep));
      const frame = await image.decodeFrame(...scaledTo(width, height, longer));
      try {
        const bytes = await frame.png();
        if (bytes === null) throw new FormatError("Cannot prepare photo");
        if (bytes.length <= cap) return { bytes };
      } finally {
        frame.release();
      }
    }
  } finally {
    image.release();
  }
}

/** The finance page's photos: the app's photo picker, then brought within the service's cap. */
export class FinanceReceiptPhotos implements FinancePhotoSource {
  constructor(
    private readonly media: FinancePhotoSource = new MagazineMedia({ inputLimit: financePickerInputLimit }),
  ) {}

  async pick(): Promise<FinancePickedPhoto | null> {
    const photo = await this.media.pick();
    return photo === null ? null : financePhotoWithinCap(photo.bytes);
  }
}
