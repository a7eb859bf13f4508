import { controlCharacters, idPattern, isInteger, isMatch, isText } from "../../core/json";
import { FormatError } from "../../platform/errors";

// Checks every management-work record and query shares: page offsets, snapshots, names, searches.

export const monitoringPageSize = 30;
export const monitoringMaxOffset = 10_000;
export const monitoringSearchMax = 160;
export const snapshotPattern = /^[a-f0-9]{64}$/;

export function fail(message: string): never {
  throw new FormatError(message);
}

export const isId = (value: unknown): value is string => isMatch(value, idPattern);
export const isSnapshot = (value: unknown): value is string => isMatch(value, snapshotPattern);

/** A display name: not blank, at most 160 units, no control characters. */
export const isName = (value: unknown, max = monitoringSearchMax): value is string =>
  isText(value, { max, nonBlank: true, forbidden: controlCharacters });

/** A typed search: at most 160 units before trimming, no control characters; it may be empty. */
export const isSearch = (value: unknown): value is string =>
  isText(value, { min: 0, max: monitoringSearchMax, forbidden: controlCharacters });

export const isCount = (value: unknown, max: number): value is number => isInteger(value, { min: 0, max });

/** An offset of a page of 30 up to `max`, with a snapshot exactly when it is not the first page. */
export function isPageQuery(offset: unknown, snapshot: unknown, max = monitoringMaxOffset): boolean {
  return (
    isCount(offset, max) &&
    offset % monitoringPageSize === 0 &&
    (offset === 0 ? snapshot === undefined : isSnapshot(snapshot))
  );
}

/** The rows a page at `offset` must hold out of `totalRows`. */
export const expectedRows = (totalRows: number, offset: number): number =>
  Math.min(monitoringPageSize, Math.max(0, totalRows - offset));

/** The offset of the following page, or null on the last one. */
export const expectedNext = (totalRows: number, offset: number): number | null =>
  offset + monitoringPageSize < totalRows ? offset + monitoringPageSize : null;
