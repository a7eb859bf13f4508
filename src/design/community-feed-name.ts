/**
 * The name under which the app presents the student community feed. It lives here because the
 * messenger names it too, and the social feature in turn opens messenger pages.
 */
export const communityFeedName = "تیوکگرام";
