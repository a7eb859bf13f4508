import { notYetBuilt } from "../../core/not-yet-built";
import type { LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";
import type { PdfReadingPositions } from "./pdf-reading-positions";

export interface HandoutPdfPageProps {
  readonly account: LiveAccount;
  readonly handout: LiveHandout;
  readonly positions: PdfReadingPositions;
}

/** A handout's PDF, page by page, from its saved reading position. */
export const HandoutPdfPage = notYetBuilt<HandoutPdfPageProps>("HandoutPdfPage");
