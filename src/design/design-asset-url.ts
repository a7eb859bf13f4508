/** The URL of a picture of the application package, named by its asset path ("assets/…"). */
export function designAssetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
