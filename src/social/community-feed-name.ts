/** The name under which the app presents the student community feed. */
export const communityFeedName = "تیوکگرام";

/** The feature's brand title: the feed's name and whom it is for, written with a plain space. */
export const socialBrandTitle = `${communityFeedName} دانش آموزی`;
