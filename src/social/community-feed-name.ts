import { communityFeedName } from "../design";

export { communityFeedName };

/** The feature's brand title: the feed's name and whom it is for, written with a plain space. */
export const socialBrandTitle = `${communityFeedName} دانش آموزی`;
