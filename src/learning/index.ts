// What other parts of the app use of the learning library: its shared surfaces and tones. The
// screens themselves load through ./pages, with import() only.
export {
  LearningCoverPattern,
  LearningLibraryCover,
  LearningLibraryIcon,
  LearningLibraryMaterial,
  LearningLibraryNotice,
  LearningLibraryTrail,
  type LearningLibraryCoverProps,
} from "./library/learning-library-pieces";
export {
  learningLibraryShape,
  learningLibraryTone,
  learningNoticeColours,
  type LearningLibraryShape,
} from "./library/learning-library-tone";
export { coverKeepsEmblem } from "./library/learning-cover-rules";
export { learningPageTitles } from "./learning-page-titles";
