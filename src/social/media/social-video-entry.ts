import { StateError } from "../../platform/errors";
import type { SocialVideoUploadController } from "./social-video-upload-controller";

/** The video upload a student's community pages are given: a fresh controller per upload, and the preview. */
export class SocialVideoEntry {
  constructor(
    readonly create: () => Promise<SocialVideoUploadController>,
    readonly preview: (selection: unknown) => Promise<unknown> = androidSocialVideoPreview,
  ) {
    Object.freeze(this);
  }
}

// notYetBuilt("androidSocialVideoPreview"): the native preview has no code yet.
export function androidSocialVideoPreview(_selection: unknown): Promise<never> {
  return Promise.reject(new StateError("Video preview is not built yet"));
}
