// A picture of the app package, decoded and scaled from its file's bytes: the browser does both away
// from the main thread (from an image element it would scale on it, in the way of the first screen).

import { TransportFailure } from "../errors";

export type PictureQuality = "low" | "medium" | "high";

/**
 * The package file at `url` as a bitmap `width` pixels wide, its height in proportion. A file that
 * could not be fetched at all (no connection) fails with a `TransportFailure`: it may come later.
 */
export async function packagePictureAtWidth(
  url: string,
  width: number,
  quality: PictureQuality,
): Promise<ImageBitmap> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new TransportFailure("connection", "The picture could not be fetched", { cause: error });
  }
  if (!response.ok) throw new Error(String(response.status));
  return createImageBitmap(await response.blob(), { resizeWidth: width, resizeQuality: quality });
}
