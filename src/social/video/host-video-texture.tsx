import Box from "@mui/material/Box";
import { useLayoutEffect, useRef } from "react";
import { hostVideoTexture } from "../../platform";

/** The host's video drawing at its aspect ratio: the element its layer registered for the id. */
export function HostVideoTexture({
  textureId,
  aspectRatio,
}: {
  readonly textureId: number;
  readonly aspectRatio: number;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = hostVideoTexture(textureId);
    const holder = box.current;
    if (element === null || holder === null) return;
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.display = "block";
    holder.append(element);
    return () => element.remove();
  }, [textureId]);
  return (
    <Box
      ref={box}
      data-part="social-video-texture"
      data-texture={textureId}
      sx={{ width: "100%", aspectRatio: String(aspectRatio), bgcolor: "#000", overflow: "hidden" }}
    />
  );
}
