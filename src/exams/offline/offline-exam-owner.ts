import { FormatError } from "../../platform/errors";
import { HostChannel, isDigest } from "../../platform";
import { encodeJson, isJsonObject } from "../../core/json";

export const examAssets = new HostChannel("tavik/exam_assets");

export const maxOfflineDownloads = 4096;
export const downloadListInvalid = "فهرست دانلود معتبر نیست.";

/** The origin as scheme, host and any explicit port, without a path. */
export function originText(origin: URL): string {
  return origin.origin;
}

/** The one student account, on one service origin and device session, that offline bundles belong to. */
export class OfflineExamOwner {
  constructor(
    readonly origin: URL,
    readonly studentId: string,
    readonly student: string,
    readonly sessionGeneration: string,
  ) {
    Object.freeze(this);
  }

  /** What travels with every call on the exam-assets channel. */
  get native(): { origin: string; studentId: string; sessionGeneration: string } {
    return {
      origin: originText(this.origin),
      studentId: this.studentId,
      sessionGeneration: this.sessionGeneration,
    };
  }

  /** Owners are the same exactly when these texts are; the display name never counts. */
  get storageOwner(): string {
    return encodeJson([originText(this.origin), this.studentId, this.sessionGeneration]);
  }

  /** Whether dependants must be rebuilt for `other`. */
  differsFrom(other: OfflineExamOwner): boolean {
    return (
      this.origin.href !== other.origin.href ||
      this.studentId !== other.studentId ||
      this.sessionGeneration !== other.sessionGeneration
    );
  }
}

/** One stored bundle as the host lists it. */
export class OfflineExamDownload {
  constructor(
    readonly bundleId: string,
    readonly examId: string,
    readonly title: string,
    readonly started: boolean,
  ) {
    Object.freeze(this);
  }

  static async list(
    owner: OfflineExamOwner,
    { includeQuarantined = false }: { includeQuarantined?: boolean } = {},
  ): Promise<readonly OfflineExamDownload[]> {
    const reply = await examAssets.invoke("listOffline", { ...owner.native, includeQuarantined });
    return OfflineExamDownload.parseList(reply);
  }

  static parseList(reply: unknown): readonly OfflineExamDownload[] {
    if (!Array.isArray(reply) || reply.length > maxOfflineDownloads)
      throw new FormatError(downloadListInvalid);
    return Object.freeze(
      reply.map((entry: unknown) => {
        if (!isJsonObject(entry)) throw new FormatError(downloadListInvalid);
        const { bundleId, version, examId, title, started } = entry;
        if (!isDigest(bundleId) || !isDigest(version)) throw new FormatError(downloadListInvalid);
        if (typeof examId !== "string" || typeof title !== "string" || typeof started !== "boolean") {
          throw new FormatError(downloadListInvalid);
        }
        return new OfflineExamDownload(bundleId, examId, title, started);
      }),
    );
  }
}
