// A picture of the app package, decoded and scaled from its file's bytes: the browser does both away
// from the main thread (from an image element it would scale on it, in the way of the first screen).

export type PictureQuality = "low" | "medium" | "high";

/** The package file at `url` as a bitmap `width` pixels wide, its height in proportion. */
export async function packagePictureAtWidth(
  url: string,
  width: number,
  quality: PictureQuality,
): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(String(response.status));
  return createImageBitmap(await response.blob(), { resizeWidth: width, resizeQuality: quality });
}
