import { HostChannel } from "../../platform";
import { StateError } from "../../platform/errors";

export const socialVideoChannel = "tavik/social_video";

// notYetBuilt("AndroidSocialVideoPicker"): choosing a video has no code yet; a pick fails.
export class AndroidSocialVideoPicker {
  readonly channel = new HostChannel(socialVideoChannel);
  readonly active = false;

  constructor(readonly option = false) {}

  pick(): Promise<never> {
    return Promise.reject(new StateError("Video picking is not built yet"));
  }
}
