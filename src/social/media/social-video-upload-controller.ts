import type { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import type { AndroidSocialVideoPicker } from "./android-social-video-picker";
import type { NativeSocialVideoTransport } from "./native-social-video-transport";

export interface SocialVideoUploadControllerOptions {
  readonly closeTransport: () => void;
  readonly picker: AndroidSocialVideoPicker;
  /** A fresh request id for each new upload. */
  readonly newRequestId: () => string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** Whether the shell still holds the student session the controller was made for. */
  readonly sessionCurrent: () => boolean;
  readonly transport: NativeSocialVideoTransport;
}

// notYetBuilt("SocialVideoUploadController"): the video upload has no controller yet. This
// stand-in holds what the shell gave it and releases the transport when disposed.
export class SocialVideoUploadController {
  private disposed = false;

  constructor(readonly options: SocialVideoUploadControllerOptions) {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.options.closeTransport();
  }
}
