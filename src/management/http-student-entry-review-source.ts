import { FormatError } from "../platform/errors";
import { StudentEntryHttpTransport } from "../signin";
import { StudentEntryReviewData } from "./student-entry-review-data";

export const studentEntryReviewPath = "/v3/management/entry/review";
export const studentEntryReviewPageSize = 50;

/** What the review page reads through; the HTTP source below is the real one. */
export interface StudentEntryReviewSource {
  loadPage(options?: { cursor?: string | null }): Promise<StudentEntryReviewData>;
  close(): void;
}

/** Reads the review page by page; only versioned pages can be joined into one list. */
export class HttpStudentEntryReviewSource implements StudentEntryReviewSource {
  constructor(private readonly transport: StudentEntryHttpTransport) {}

  async loadPage({ cursor = null }: { cursor?: string | null } = {}): Promise<StudentEntryReviewData> {
    const query: Record<string, string> = { schema: "2", limit: String(studentEntryReviewPageSize) };
    if (cursor !== null) query.cursor = cursor;
    const reply = await this.transport.request(studentEntryReviewPath, { query });
    const data = StudentEntryReviewData.parse(reply);
    if (data.version === null) throw new FormatError("Versioned review page required");
    return data;
  }

  close(): void {
    this.transport.close();
  }
}
