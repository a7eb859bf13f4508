import { homeOverlapChecks } from "./support/home-overlaps";

// The world picture's mark keeps clear of what a student reads and presses: the English screens
// at a phone's size (the other languages and sizes have files of their own, run side by side).
homeOverlapChecks("en", "phone");
