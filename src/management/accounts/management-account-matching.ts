import { FormatError } from "../../platform/errors";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { majorCodeOf } from "./management-account-forms";
import {
  accountFailureText,
  type ManagementAccountRow,
  type ManagementAdminSession,
} from "./management-account-records";

// The advisors of one major, offered on the assignment card: read in full, page after page, and
// refused as a whole when the pages overlap or do not move forward.

const maxMatchingAdvisors = 5000;

/** What the matching read needs of the page state. */
export interface AccountMatchingHost {
  readonly source: HttpManagementAccountAdminSource;
  readonly mounted: boolean;
  errorText: string | null;
  matchingBusy: boolean;
  matchingGeneration: number;
  matchingAdvisors: ManagementAccountRow[];
  matchingLoaded: boolean;
  sameSession(session: ManagementAdminSession): boolean;
}

export class AccountMatching {
  constructor(
    private readonly host: AccountMatchingHost,
    private readonly changed: () => void,
  ) {}

  /** Reads the advisors of `major`; a newer read, or a change of session, drops this one. */
  async read(major: string): Promise<void> {
    const host = this.host;
    const code = majorCodeOf(major);
    const generation = ++host.matchingGeneration;
    const source = host.source;
    let session: ManagementAdminSession;
    try {
      session = source.session;
    } catch {
      return;
    }
    host.matchingAdvisors = [];
    host.matchingBusy = code !== null;
    host.matchingLoaded = false;
    host.errorText = null;
    this.changed();
    if (code === null) return;
    const current = () =>
      host.mounted &&
      source === host.source &&
      generation === host.matchingGeneration &&
      host.sameSession(session);
    const gathered: ManagementAccountRow[] = [];
    const seen = new Set<string>();
    try {
      let offset = 0;
      for (;;) {
        const page = await source.searchAccounts(false, offset, { majorCode: code });
        if (!current()) return;
        for (const row of page.rows) {
          if (seen.has(row.id)) throw new FormatError("Overlapping advisor pages");
          seen.add(row.id);
          gathered.push(row);
        }
        if (
          gathered.length > maxMatchingAdvisors ||
          (page.nextOffset !== null && page.nextOffset <= offset)
        ) {
          throw new FormatError("Invalid advisor page progression");
        }
        if (page.nextOffset === null) break;
        offset = page.nextOffset;
      }
      host.matchingAdvisors = gathered;
      host.matchingLoaded = true;
    } catch (error) {
      if (current()) host.errorText = accountFailureText(error);
    } finally {
      if (host.mounted && generation === host.matchingGeneration) {
        host.matchingBusy = false;
        this.changed();
      }
    }
  }
}
