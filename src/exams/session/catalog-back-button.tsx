import { PageBackControl } from "../../design";

// The catalog and the pages it opens keep a way back whatever they show, a refused session too.

/**
 * Back to where the page came from, shown whenever it has somewhere to go back to: over another
 * page, or at the foot of a stack that was itself pushed (a student's pages opened from another).
 */
export function CatalogBackButton({ dataKey = "native-exam-back" }: { dataKey?: string }) {
  return <PageBackControl dataKey={dataKey} />;
}
