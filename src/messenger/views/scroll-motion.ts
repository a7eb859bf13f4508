// Programmatic scrolling of a conversation's list with an ease-out cubic curve.

import { animateScrollTop, centreRow, scrollingAncestor } from "../../design";

export { animateScrollTop, centreRow, scrollingAncestor };
