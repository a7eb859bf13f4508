// What the transport loads on first use, in one piece: the paged reads, the thumbnail reads and
// the writing of large action bodies.
export { conditionalPostPage, postPage, storyPage } from "./social-feed-pages";
export { loadThumbnail } from "./social-thumbnails";
export { actionBody } from "./social-action-body";
