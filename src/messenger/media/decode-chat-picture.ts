import { StateError } from "../../platform/errors";
import type { VerifiedMediaFile } from "./chat-media-store";

/** A decoded picture, ready to be drawn once onto a canvas. */
export interface ChatPicture {
  readonly width: number;
  readonly height: number;
  draw(canvas: HTMLCanvasElement): void;
  close(): void;
}

export type ChatPictureDecoder = (file: VerifiedMediaFile, width: number | null) => Promise<ChatPicture>;

// The picture's bytes are read from the verified file and decoded by the browser's image decoder
// alone: nothing the file holds is ever given an address of our origin to run at.
export const decodeChatPicture: ChatPictureDecoder = async (file, width) => {
  const bytes = await file.directory.readFile(file.path);
  if (bytes === null) throw new StateError("Picture file missing");
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap =
    width === null
      ? await createImageBitmap(blob)
      : await createImageBitmap(blob, { resizeWidth: width, resizeQuality: "high" });
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw(canvas) {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    },
    close: () => bitmap.close(),
  };
};
