/*
 * Exports a not-yet-built placeholder whose props already require an ownership callback.
 */
import { notYetBuilt } from "../../core/not-yet-built";

export interface OfflineExamDownloadsProps {
  ownsProfile: () => boolean;
}

export const OfflineExamDownloads = notYetBuilt<OfflineExamDownloadsProps>("OfflineExamDownloads");
