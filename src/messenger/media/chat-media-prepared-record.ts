import { isJsonObject, type JsonObject } from "../../core/json";

// A prepared blob's record: what becomes of the blob once its owners settle, and who they are.

export const dispositions = ["delete", "received", "keep"] as const;
export type Disposition = (typeof dispositions)[number];

export interface PreparedRecord {
  digest: string;
  disposition: Disposition;
  owners: string[];
  /** The record as read, so that members we do not know survive a write back. */
  value: JsonObject;
}

/** The record a stored value holds for `digest`; `exact` refuses members beyond the three known. */
export function preparedRecordOf(value: unknown, digest: string, exact: boolean): PreparedRecord | null {
  if (!isJsonObject(value)) return null;
  if (exact && Object.keys(value).length !== 3) return null;
  const { disposition, owners } = value;
  if (
    value.digest !== digest ||
    !dispositions.includes(disposition as Disposition) ||
    !Array.isArray(owners) ||
    !owners.every((owner) => typeof owner === "string")
  ) {
    return null;
  }
  return { digest, disposition: disposition as Disposition, owners: [...(owners as string[])], value };
}
