// A small step between the home and the feed page: the home's own chunk then names only this file
// among what it may fetch, and the page's long list of parts travels with this one instead.
export const loadPairSocialPage = () =>
  import("./pair-social-page-view").then((module) => module.SocialPageOrGate);
