// The "textures" of our video layer: the <video> elements it made, by the integer id the host
// calls a texture. A media element runs no script, so a preview never needs a frame of its own.

const textures = new Map<number, HTMLVideoElement>();
let nextTexture = 1;

export function registerVideoTexture(element: HTMLVideoElement): number {
  const id = nextTexture++;
  textures.set(id, element);
  return id;
}

export function forgetVideoTexture(id: number): void {
  textures.delete(id);
}

/** The element a texture id names, or null when none is registered under it. */
export function hostVideoTexture(id: number): HTMLVideoElement | null {
  return textures.get(id) ?? null;
}
