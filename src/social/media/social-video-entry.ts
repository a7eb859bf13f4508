import type { SocialVideoSelection } from "./android-social-video-picker";
import type { SocialVideoPreview } from "../video/android-social-video-preview";
import type { SocialVideoUploadController } from "./social-video-upload-controller";

/** The video upload a student's community pages are given: a fresh controller per upload, and the preview. */
export class SocialVideoEntry {
  constructor(
    readonly create: () => Promise<SocialVideoUploadController>,
    readonly preview: (
      selection: SocialVideoSelection,
    ) => Promise<SocialVideoPreview> = androidSocialVideoPreview,
  ) {
    Object.freeze(this);
  }
}

/** The host's preview of a selection; its code loads with the first preview. */
export async function androidSocialVideoPreview(
  selection: SocialVideoSelection,
): Promise<SocialVideoPreview> {
  return (await import("../video/android-social-video-preview")).androidSocialVideoPreview(selection);
}

/** The upload's transport and controller; their code loads with the first upload, never with the home. */
export async function loadSocialVideoUpload(): Promise<{
  NativeSocialVideoTransport: typeof import("./native-social-video-transport").NativeSocialVideoTransport;
  SocialVideoUploadController: typeof import("./social-video-upload-controller").SocialVideoUploadController;
}> {
  const [transport, controller] = await Promise.all([
    import("./native-social-video-transport"),
    import("./social-video-upload-controller"),
  ]);
  return {
    NativeSocialVideoTransport: transport.NativeSocialVideoTransport,
    SocialVideoUploadController: controller.SocialVideoUploadController,
  };
}
