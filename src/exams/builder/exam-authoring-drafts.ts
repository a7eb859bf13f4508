import { isJsonObject } from "../../core/json";
import type { DraftStore } from "../../core/storage";
import { randomHex, type RandomSource } from "../../platform";
import { secureRandom } from "../../platform/random";
import { FormatError, StateError } from "../../platform/errors";

// The index of one actor's authoring drafts for one student: which draft id is current. Every
// other slot of a draft is addressed by that id, so a new exam starts from a new id.

export const draftIdPattern = /^[a-f0-9]{64}$/;
const foreignIndex = "فهرست پیش‌نویس متعلق به این حساب نیست.";

export interface AllocateOptions {
  /** Awaited with the new id before the index names it, so the id's own slots exist first. */
  readonly initialize?: ((draftId: string) => Promise<void>) | null;
}

export class ExamAuthoringDrafts {
  draftId: string | null = null;
  private busy = false;

  constructor(
    readonly store: DraftStore,
    readonly actorId: string,
    readonly studentId: string,
    private readonly random: RandomSource = secureRandom,
  ) {}

  async open(): Promise<string> {
    return this._busy(async () => {
      const record = await this.store.read();
      if (record === null) return this._allocate();
      const owned =
        isJsonObject(record) &&
        record.schema === 1 &&
        record.actorId === this.actorId &&
        record.studentId === this.studentId &&
        typeof record.draftId === "string" &&
        draftIdPattern.test(record.draftId);
      if (!owned) throw new FormatError(foreignIndex);
      this.draftId = record.draftId as string;
      return this.draftId;
    });
  }

  /** Starts the next exam once the current one was created or definitively refused. */
  async next(
    created: boolean,
    initialize: AllocateOptions["initialize"] = null,
    rejected = false,
  ): Promise<string> {
    if ((!created && !rejected) || this.draftId === null || this.busy) {
      throw new StateError("Resolve current exam first");
    }
    return this._busy(() => this._allocate({ initialize }));
  }

  async _allocate({ initialize = null }: AllocateOptions = {}): Promise<string> {
    const id = randomHex(this.random, 32);
    if (initialize !== null) await initialize(id);
    await this.store.write({
      schema: 1,
      actorId: this.actorId,
      studentId: this.studentId,
      draftId: id,
    });
    this.draftId = id;
    return id;
  }

  private async _busy<T>(operation: () => Promise<T>): Promise<T> {
    if (this.busy) throw new StateError("Draft index busy");
    this.busy = true;
    try {
      return await operation();
    } finally {
      this.busy = false;
    }
  }
}
