import { keptCopyAddress } from "../platform/kept-file-copies";

/** Where a picture of the application package is served, named by its asset path ("assets/…"). */
export function packageAssetAddress(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * The URL of a picture of the application package, named by its asset path ("assets/…"): its
 * kept copy once one is held (a picture of a page used offline), else where it is served.
 */
export function designAssetUrl(path: string): string {
  const address = packageAssetAddress(path);
  return keptCopyAddress(address) ?? address;
}
