import type { ValueNotifier } from "../../core/change-notifier";
import { isInteger, isJsonObject, unsafeCharacters } from "../../core/json";
import type { HttpClient } from "../../core/network";
import { parseReportDate } from "../../core/time";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { _FollowupsHttp } from "./followups-http";
import {
  _exact,
  _id,
  _text,
  followupPageSize,
  followupStatusLabels,
  isFollowupKind,
  ManagementFollowup,
  maxFollowupSequence,
  type FollowupKind,
} from "./management-followups-source";

// The cross-student follow-up desk of one kind: the newest records of every student the
// supervisor may see, with counts per filter over all of them and the service's Tehran day.

const dayFilters: Readonly<Record<string, string>> = { overdue: "موعد گذشته", due_today: "موعد امروز" };
const overviewKeys = ["kind", "filter", "search", "today", "counts", "rows", "nextBefore"];
const maxSearch = 160;

/** The filters of a kind, in the order of the page's chips. */
export function followupFilters(kind: FollowupKind): Map<string, string> {
  return new Map<string, string>([
    ["all", "همه"],
    ...(kind === "plan" ? Object.entries(dayFilters) : []),
    ...Object.entries(followupStatusLabels[kind]),
  ]);
}

export interface FollowupOverviewRow {
  readonly studentName: string;
  readonly record: ManagementFollowup;
}

export class FollowupOverview {
  private constructor(
    readonly today: string,
    readonly counts: ReadonlyMap<string, number>,
    readonly rows: readonly FollowupOverviewRow[],
    readonly nextBefore: number | null,
  ) {}

  static parse(
    json: unknown,
    kind: FollowupKind,
    filter: string,
    search: string,
    before: number | null,
  ): FollowupOverview {
    const filters = [...followupFilters(kind).keys()];
    const shape = () => new FormatError("Invalid followup overview");
    if (
      !isJsonObject(json) ||
      !_exact(json, overviewKeys) ||
      json.kind !== kind ||
      json.filter !== filter ||
      json.search !== search.trim() ||
      !filters.includes(filter) ||
      !isJsonObject(json.counts) ||
      !_exact(json.counts, filters) ||
      !filters.every((key) =>
        isInteger((json.counts as Record<string, unknown>)[key], { min: 0, max: maxFollowupSequence }),
      ) ||
      !Array.isArray(json.rows) ||
      json.rows.length > followupPageSize ||
      (json.nextBefore !== null && !isInteger(json.nextBefore, { min: 1, max: maxFollowupSequence }))
    ) {
      throw shape();
    }
    const today = json.today;
    parseReportDate(today);
    const counts = new Map(filters.map((key) => [key, (json.counts as Record<string, number>)[key]!]));
    const statusSum = Object.keys(followupStatusLabels[kind]).reduce((sum, key) => sum + counts.get(key)!, 0);
    if (
      statusSum !== counts.get("all") ||
      (kind === "plan" && counts.get("pending")! < counts.get("overdue")! + counts.get("due_today")!)
    ) {
      throw new FormatError("Invalid followup counts");
    }
    let cursor = before ?? maxFollowupSequence;
    const rows: FollowupOverviewRow[] = [];
    for (const row of json.rows as unknown[]) {
      if (
        !isJsonObject(row) ||
        !_exact(row, ["studentName", "record"]) ||
        !_text(row.studentName, 160, 1) ||
        !isJsonObject(row.record) ||
        !_id(row.record.studentId)
      ) {
        throw new FormatError("Invalid overview row");
      }
      const record = ManagementFollowup.parse(row.record, row.record.studentId, kind);
      if (record.sequence >= cursor || !matches(record, filter, today as string)) {
        throw new FormatError("Invalid overview order or filter");
      }
      cursor = record.sequence;
      rows.push(Object.freeze({ studentName: row.studentName, record }));
    }
    const nextBefore = json.nextBefore as number | null;
    if (
      counts.get(filter)! < rows.length ||
      new Set(rows.map((row) => row.record.id)).size !== rows.length ||
      (nextBefore !== null && (rows.length !== followupPageSize || nextBefore !== cursor))
    ) {
      throw new FormatError("Invalid overview pagination");
    }
    return new FollowupOverview(today as string, counts, Object.freeze(rows), nextBefore);
  }
}

function matches(record: ManagementFollowup, filter: string, today: string): boolean {
  if (filter === "all") return true;
  if (filter === "overdue") return record.overdue(today);
  if (filter === "due_today") return record.status === "pending" && record.scheduledOn === today;
  return record.status === filter;
}

/** What the desk needs of its client. */
export interface ManagementFollowupsOverviewSource {
  readonly kind: FollowupKind;
  readonly session: ValueNotifier<AppIdentitySession>;
  overview(before: number | null, filter: string, search: string): Promise<FollowupOverview>;
  close(): void;
}

export class HttpManagementFollowupsOverviewSource
  extends _FollowupsHttp
  implements ManagementFollowupsOverviewSource
{
  readonly kind: FollowupKind;

  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    kind: string,
  ) {
    super(client, origin, session);
    if (!isFollowupKind(kind)) {
      this.close();
      throw new FormatError("Exact followup kind required");
    }
    this.kind = kind;
  }

  async overview(before: number | null, filter: string, search: string): Promise<FollowupOverview> {
    if (
      !followupFilters(this.kind).has(filter) ||
      search.length > maxSearch ||
      unsafeCharacters.test(search)
    ) {
      throw new FormatError("Invalid overview query");
    }
    const query: [string, string][] = [
      ["kind", this.kind],
      ["filter", filter],
      ["search", search],
      ["limit", String(followupPageSize)],
    ];
    if (before !== null) query.push(["before", String(before)]);
    const reply = await this._request("/overview", { query });
    return FollowupOverview.parse(reply, this.kind, filter, search, before);
  }
}
