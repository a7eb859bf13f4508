import { ChangeNotifier } from "../change-notifier";
import type { JsonObject } from "../json";
import { SerialChain } from "../serial-chain";
import { reportUnexpectedFailure } from "../unexpected-failure";
import { FileSystemError, HostChannelError } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { DraftStore } from "./draft-store";

export const localStateLoadFailedText = "خواندن تنظیمات محلی ناموفق بود؛ فایل قبلی بازنویسی نشد.";
export const localStateChangeFailedText = "تغییر ذخیره نشد؛ دوباره تلاش کن. پاسخ‌های آزمون مستقل‌اند.";

export interface LocalStateSnapshot<T> {
  readonly value: T;
  readonly ready: boolean;
  /** The Persian text of the last failure, or null. */
  readonly error: string | null;
}

/**
 * A small setting that survives a restart: loaded once from its store and changed only through a
 * serialised encode-and-write, so the value on screen is the value on storage. A change asked for
 * while the load is out waits for it and is made on the loaded value; while a load has not
 * succeeded nothing can be changed, so a file that cannot be read is never overwritten.
 */
export abstract class LocalState<T> extends ChangeNotifier {
  private readonly chain = new SerialChain();
  private current: LocalStateSnapshot<T>;

  constructor(
    readonly store: DraftStore | null,
    initial: T,
  ) {
    super();
    this.current = Object.freeze({ value: initial, ready: store === null, error: null });
  }

  protected abstract decode(object: JsonObject): T;
  protected abstract encode(value: T): JsonObject;

  get value(): T {
    return this.current.value;
  }

  get ready(): boolean {
    return this.current.ready;
  }

  get error(): string | null {
    return this.current.error;
  }

  /** The snapshot for useSyncExternalStore: a new object after every notice. */
  getSnapshot = (): LocalStateSnapshot<T> => this.current;

  load(): Promise<void> {
    return this.chain.run(async () => {
      let decoding = false;
      try {
        const stored = this.store ? await this.store.read() : null;
        decoding = true;
        const value = stored ? this.decode(stored) : this.current.value;
        this.set({ value, ready: true, error: null });
      } catch (error) {
        // A value its decoder refuses is a damaged file, which the text names, whatever it throws.
        if (!decoding) reportUnnamedStorageFailure("Loading a local setting failed", error);
        this.set({ value: this.current.value, ready: false, error: localStateLoadFailedText });
      }
      this.tell();
    });
  }

  /** True when the changed value was stored and adopted. */
  change(update: (value: T) => T): Promise<boolean> {
    // Checked in turn, after the load asked for before it: a person's choice made while the
    // setting still loads is not lost, and one after a failed load overwrites nothing.
    return this.chain.run(async () => {
      if (!this.current.ready) return false;
      let stored: boolean;
      try {
        const next = update(this.current.value);
        if (this.store) await this.store.write(this.encode(next));
        this.set({ value: next, ready: true, error: null });
        stored = true;
      } catch (error) {
        reportUnnamedStorageFailure("Changing a local setting failed", error);
        this.set({ value: this.current.value, ready: this.current.ready, error: localStateChangeFailedText });
        stored = false;
      }
      this.tell();
      return stored;
    });
  }

  private set(snapshot: LocalStateSnapshot<T>): void {
    this.current = Object.freeze(snapshot);
  }

  private tell(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** The device's refusals, a damaged file and a refused change are what the texts name. */
function reportUnnamedStorageFailure(what: string, error: unknown): void {
  const named =
    error instanceof FileSystemError ||
    error instanceof HostChannelError ||
    error instanceof FormatError ||
    error instanceof StateError;
  if (!named) reportUnexpectedFailure(what, error);
}
