import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError } from "../../platform/errors";
import { HostChannelError, isDigest, platform, randomHex, type HostArguments } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExamPackage } from "../records/live-exam-package";
import { examAssets } from "./offline-exam-owner";

export const maxImagePaths = 1000;
export const maxPreparedBytes = 33554432;

export const preparationTexts = Object.freeze({
  badImage: "نشانی تصویر سؤال معتبر نیست.",
  tooManyImages: "تعداد تصاویر برای آماده‌سازی بیش از حد مجاز است.",
  incomplete: "کامل‌بودن دانلود تأیید نشد.",
  capacity:
    "فضای کافی یا ظرفیت مجاز دانلود فراهم نیست؛ تصاویر کامل آماده نشده‌اند. اتصال و فضای گوشی را بررسی کنید.",
  denied: "دسترسی دانلود تأیید نشد؛ نشست و دسترسی آزمون را دوباره بررسی کنید.",
  failed:
    "دانلود کامل نشد؛ اتصال و فضای گوشی را بررسی و دوباره تلاش کنید. دانلود، زمان آزمون فعال را متوقف نمی‌کند.",
  sessionEnded: "نشست پایان یافته است؛ برای آماده‌سازی دوباره وارد حساب شوید.",
});

const imageTag = /<img\b[^>]*>/gi;
const srcAttribute = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
const assetPath = /^\/bank-assets\/[A-Za-z0-9_./-]+\.(png|jpg|jpeg|webp|gif|svg)$/i;

function imagePath(value: string, origin: URL): string {
  if (value.includes("..") || value.includes("\\") || value.includes("%"))
    throw new FormatError(preparationTexts.badImage);
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw new FormatError(preparationTexts.badImage);
  }
  const ok =
    url.protocol === "https:" &&
    url.origin === origin.origin &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    !value.includes("?") &&
    !value.includes("#") &&
    assetPath.test(url.pathname);
  if (!ok) throw new FormatError(preparationTexts.badImage);
  return url.pathname;
}

/** Every image path the package's questions show, in order, each once. */
export function examQuestionImagePaths(pkg: LiveExamPackage, origin: URL): readonly string[] {
  const paths = new Set<string>();
  for (const id of pkg.questionIds) {
    const content = pkg.rich.get(id);
    if (content === undefined) continue;
    for (const html of [content.stemHtml, ...content.choicesHtml]) {
      for (const tag of html.match(imageTag) ?? []) {
        const values = [...tag.matchAll(srcAttribute)].map((m) => m[1] ?? m[2] ?? m[3] ?? "");
        if (values.length !== 1) throw new FormatError(preparationTexts.badImage);
        paths.add(imagePath(values[0]!, origin));
        if (paths.size > maxImagePaths) throw new FormatError(preparationTexts.tooManyImages);
      }
    }
  }
  return Object.freeze([...paths]);
}

type Progress = (args: HostArguments) => void;
const progressListeners = new Map<string, Progress>();

examAssets.setCallHandler(async (method, args) => {
  if (method !== "progress" || typeof args !== "object" || args === null) return null;
  const requestId = args.requestId;
  if (typeof requestId === "string") progressListeners.get(requestId)?.(args);
  return null;
});

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** Brings one package's images onto the phone as a prepared bundle for one identity and version. */
export class ExamDownloadPreparation extends ChangeNotifier {
  preparing = false;
  completed = 0;
  total = 0;
  bytes = 0;
  generation = 0;
  failure: string | null = null;
  requestId: string | null = null;
  version: string | null = null;
  identityGeneration: number | null = null;
  private preparedBundle: string | null = null;
  private stopSource: () => void;

  constructor(
    readonly source: NativeExamSource,
    readonly examId: string,
  ) {
    super();
    this.stopSource = source.subscribe(() => {
      if (!this.disposed) this.clear();
    });
  }

  get bundleId(): string | null {
    const s = this.source;
    return s.isStudentSessionValid && s.identityGeneration === this.identityGeneration
      ? this.preparedBundle
      : null;
  }

  get ready(): boolean {
    return this.bundleId !== null;
  }

  private current(generation: number, identity: number): boolean {
    return (
      !this.disposed &&
      this.generation === generation &&
      this.source.identityGeneration === identity &&
      this.source.isStudentSessionValid
    );
  }

  async prepare(pkg: LiveExamPackage): Promise<void> {
    const source = this.source;
    if (this.disposed || this.preparing || !source.isStudentSessionValid || pkg.examId !== this.examId)
      return;
    if (this.bundleId !== null && this.version === pkg.version) return;
    if (this.identityGeneration !== source.identityGeneration || this.version !== pkg.version) this.clear();
    const generation = this.generation;
    const identity = source.identityGeneration;
    const requestId = this.requestId ?? randomHex(platform().random, 32);
    this.requestId = requestId;
    this.version = pkg.version;
    this.identityGeneration = identity;
    this.preparing = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const paths = examQuestionImagePaths(pkg, source.origin);
      this.total = paths.length;
      progressListeners.set(requestId, (args) => this.progress(generation, identity, args));
      const session = source.session;
      const reply = await examAssets.invoke("prepare", {
        requestId,
        origin: source.origin.origin,
        access: session.access,
        expires: session.expires,
        studentId: session.id,
        examId: this.examId,
        version: pkg.version,
        paths: [...paths],
      });
      const named =
        typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>).bundleId : null;
      if (!this.current(generation, identity)) {
        if (isDigest(named)) await this.release(named);
        return;
      }
      const r = (reply ?? {}) as Record<string, unknown>;
      if (
        isDigest(named) &&
        r.count === this.total &&
        isCount(r.bytes) &&
        r.bytes >= 0 &&
        r.bytes <= maxPreparedBytes
      ) {
        this.preparedBundle = named;
        this.completed = this.total;
        this.bytes = r.bytes;
      } else {
        if (isDigest(named)) await this.release(named);
        throw new FormatError(preparationTexts.incomplete);
      }
    } catch (error) {
      if (this.current(generation, identity)) this.failure = failureText(error);
    } finally {
      progressListeners.delete(requestId);
      if (this.current(generation, identity)) {
        this.preparing = false;
        this.notifyListeners();
      } else if (!this.disposed && this.generation === generation) {
        this.clear();
        this.failure = preparationTexts.sessionEnded;
        this.notifyListeners();
      }
    }
  }

  private progress(generation: number, identity: number, args: HostArguments): void {
    if (!this.current(generation, identity)) return;
    const { completed, bytes } = args;
    if (!isCount(completed) || completed < this.completed || completed > this.total) return;
    if (!isCount(bytes) || bytes < this.bytes || bytes > maxPreparedBytes) return;
    if (completed === this.completed && bytes === this.bytes) return;
    this.completed = completed;
    this.bytes = bytes;
    this.notifyListeners();
  }

  private async release(bundleId: string): Promise<void> {
    await examAssets.invoke("release", { bundleId }).catch(() => undefined);
  }

  clear(): void {
    this.generation++;
    if (this.requestId !== null) {
      progressListeners.delete(this.requestId);
      void examAssets.invoke("cancel", { requestId: this.requestId }).catch(() => undefined);
    }
    if (this.preparedBundle !== null) void this.release(this.preparedBundle);
    this.requestId = null;
    this.preparedBundle = null;
    this.version = null;
    this.identityGeneration = null;
    this.preparing = false;
    this.completed = 0;
    this.total = 0;
    this.bytes = 0;
    this.failure = null;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopSource();
    super.dispose();
    this.clear();
  }
}

function failureText(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  if (error instanceof HostChannelError) {
    if (error.code === "EXAM_ASSETS_CAPACITY") return preparationTexts.capacity;
    if (error.code === "EXAM_ASSETS_SESSION" || error.code === "EXAM_ASSETS_DENIED")
      return preparationTexts.denied;
  } else {
    reportUnexpectedFailure("Preparing an exam for offline use failed", error);
  }
  return preparationTexts.failed;
}
