import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { DraftStore } from "../../core/storage";
import type { AppIdentitySession } from "../../signin";
import { HeldLeaseSource } from "../held-lease-source";

// notYetBuilt("HttpManagementExamRequestSource"): one student's exam requests have no client yet.
export class HttpManagementExamRequestSource extends HeldLeaseSource {
  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    readonly studentId: string,
  ) {
    super(client, origin, session);
  }
}

// notYetBuilt("ExamRequestPendingJournal"): exam-request commands have no journal yet. It holds
// the slot store client and the binding it was made for, and writes nothing.
export class ExamRequestPendingJournal {
  readonly writing = false;

  constructor(
    readonly store: DraftStore,
    readonly binding: string,
  ) {}
}
