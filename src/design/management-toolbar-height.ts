import { compactTextScale } from "./text-scale";

// The app bar of management, advisor and learning pages: one line of title at ordinary text sizes,
// room for two once the person's text is enlarged past the compact threshold.

export function managementToolbarHeight(textScale: number): number {
  return textScale > compactTextScale ? 88 : 56;
}
