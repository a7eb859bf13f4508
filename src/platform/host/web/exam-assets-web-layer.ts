import { isDigest } from "../../digest";
import { randomHex, type RandomSource } from "../../random";
import type { Clock } from "../../clock";
import { callFromHost, HostChannelError, type HostArguments, type HostChannelHandler } from "../host-channel";
import { idbDone, idbRequest, keptIdb } from "./idb";
import { examAssetsChannel } from "./web-channels";

// "tavik/exam_assets" in the browser: prepared image sets and staged offline bundles in IndexedDB.
// This is development equipment, not a tamper-proof store: anyone with the browser profile can
// read or change a bundle. Leases are anchored on the monotonic clock of this page; after a reload
// no elapsed time can be vouched for, so an opened bundle asks to be revalidated online.

export { examAssetsChannel };

export const maxPreparedPaths = 1000;
export const maxPreparedBytes = 33554432;

export const capacityCode = "EXAM_ASSETS_CAPACITY";
export const sessionCode = "EXAM_ASSETS_SESSION";
export const deniedCode = "EXAM_ASSETS_DENIED";

const preparedStore = "prepared";
const bundlesStore = "bundles";

type Images = Record<string, { type: string; bytes: Uint8Array }>;

interface PreparedRecord {
  origin: string;
  studentId: string;
  examId: string;
  version: string;
  images: Images;
}

interface BundleRecord {
  origin: string;
  studentId: string;
  sessionGeneration: string;
  examId: string;
  version: string;
  title: string;
  package: string;
  receipt: string | null;
  images: Images;
  quarantined: boolean;
}

interface Lease {
  readonly bundleId: string;
  readonly owner: string;
  readonly serverNow: number;
  readonly monotonic: number;
}

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ExamAssetsWebOptions {
  readonly factory: IDBFactory;
  readonly fetch: ImageFetch;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly databaseName?: string;
}

export interface OfflineOwnerArgs {
  readonly origin: string;
  readonly studentId: string;
  readonly sessionGeneration: string;
}

const invalid = (message: string) => new HostChannelError("invalid_arguments", message);

function text(args: HostArguments, key: string): string {
  const value = args[key];
  if (typeof value !== "string" || value === "") throw invalid(`${key} must be a text`);
  return value;
}

function hex(args: HostArguments, key: string): string {
  const value = text(args, key);
  if (!isDigest(value)) throw invalid(`${key} must be 64 hex`);
  return value;
}

function ownerOf(args: HostArguments): OfflineOwnerArgs {
  return {
    origin: text(args, "origin"),
    studentId: text(args, "studentId"),
    sessionGeneration: hex(args, "sessionGeneration"),
  };
}

const ownerKey = (o: OfflineOwnerArgs) => JSON.stringify([o.origin, o.studentId, o.sessionGeneration]);

function storageFailure(cause: unknown): HostChannelError {
  if (cause instanceof HostChannelError) return cause;
  const name = cause instanceof DOMException || cause instanceof Error ? cause.name : "";
  if (name === "QuotaExceededError") return new HostChannelError(capacityCode, "Storage is full");
  return new HostChannelError("storage", cause instanceof Error ? cause.message : "Storage failed");
}

/** The receipt's offline phase, when it has one. */
function receiptPhase(receipt: string | null): string | null {
  if (receipt === null) return null;
  try {
    const value = JSON.parse(receipt) as { offline?: { phase?: unknown } };
    return typeof value.offline?.phase === "string" ? value.offline.phase : null;
  } catch {
    return null;
  }
}

export function examAssetsWebLayer(options: ExamAssetsWebOptions): HostChannelHandler {
  const { factory, clock, random } = options;
  const databaseName = options.databaseName ?? "tavik-exam-assets";
  const open = keptIdb(factory, databaseName, [preparedStore, bundlesStore]);
  const get = async <T>(store: string, key: string): Promise<T | undefined> => {
    const db = await open();
    return (await idbRequest(db.transaction(store, "readonly").objectStore(store).get(key))) as T | undefined;
  };
  const put = async (store: string, key: string, value: unknown, removePrepared?: string) => {
    const db = await open();
    const stores = removePrepared === undefined ? [store] : [store, preparedStore];
    try {
      const tx = db.transaction(stores, "readwrite");
      tx.objectStore(store).put(value, key);
      if (removePrepared !== undefined) tx.objectStore(preparedStore).delete(removePrepared);
      await idbDone(tx);
    } catch (error) {
      throw storageFailure(error);
    }
  };
  const remove = async (store: string, key: string) => {
    const db = await open();
    const tx = db.transaction(store, "readwrite");
    tx.objectStore(store).delete(key);
    await idbDone(tx);
  };

  const requests = new Map<string, AbortController>();
  const leases = new Map<string, Lease>();
  // Time anchors of this page's life only: a reload forgets them on purpose.
  const anchors = new Map<string, { serverNow: number; monotonic: number }>();

  const anchoredNow = (anchor: { serverNow: number; monotonic: number }) =>
    Math.floor(anchor.serverNow + Math.max(0, clock.monotonic() - anchor.monotonic));

  const newLease = (bundleId: string, owner: OfflineOwnerArgs): string => {
    const anchor = anchors.get(bundleId)!;
    const id = randomHex(random, 32);
    leases.set(id, {
      bundleId,
      owner: ownerKey(owner),
      serverNow: anchor.serverNow,
      monotonic: anchor.monotonic,
    });
    return id;
  };

  const ownedBundle = async (
    args: HostArguments,
  ): Promise<{ id: string; owner: OfflineOwnerArgs; record: BundleRecord }> => {
    const owner = ownerOf(args);
    const id = hex(args, "bundleId");
    const record = await get<BundleRecord>(bundlesStore, id);
    if (record === undefined) throw new HostChannelError("not_found", "No such bundle");
    if (ownerKey(record) !== ownerKey(owner))
      throw new HostChannelError(deniedCode, "Bundle of another owner");
    return { id, owner, record };
  };

  const prepare = async (args: HostArguments) => {
    const requestId = hex(args, "requestId");
    const origin = text(args, "origin");
    const access = hex(args, "access");
    const expires = args.expires;
    const studentId = text(args, "studentId");
    const examId = text(args, "examId");
    const version = hex(args, "version");
    const paths = args.paths;
    if (
      !Array.isArray(paths) ||
      paths.length > maxPreparedPaths ||
      !paths.every((p) => typeof p === "string")
    ) {
      throw invalid("paths must be at most 1000 texts");
    }
    if (typeof expires !== "number" || expires <= clock.now())
      throw new HostChannelError(sessionCode, "Session expired");
    requests.get(requestId)?.abort();
    const abort = new AbortController();
    requests.set(requestId, abort);
    try {
      const images: Images = {};
      let bytes = 0;
      for (const [index, path] of (paths as string[]).entries()) {
        let reply: Response;
        try {
          reply = await options.fetch(new URL(path, origin).href, {
            headers: { authorization: `Bearer ${access}` },
            redirect: "manual",
            cache: "no-store",
            credentials: "omit",
            signal: abort.signal,
          });
        } catch (error) {
          throw new HostChannelError("network", error instanceof Error ? error.message : "Download failed");
        }
        if (reply.status === 401) throw new HostChannelError(sessionCode, "Session refused");
        if (reply.status === 403) throw new HostChannelError(deniedCode, "Access refused");
        if (reply.status !== 200) throw new HostChannelError("http", `Image reply ${reply.status}`);
        const body = new Uint8Array(await reply.arrayBuffer());
        bytes += body.byteLength;
        if (bytes > maxPreparedBytes) throw new HostChannelError(capacityCode, "Images exceed the allowance");
        images[path] = { type: reply.headers.get("content-type") ?? "application/octet-stream", bytes: body };
        await callFromHost(examAssetsChannel, "progress", { requestId, completed: index + 1, bytes });
      }
      const bundleId = randomHex(random, 32);
      const record: PreparedRecord = { origin, studentId, examId, version, images };
      await put(preparedStore, bundleId, record);
      return { bundleId, count: paths.length, bytes };
    } finally {
      if (requests.get(requestId) === abort) requests.delete(requestId);
    }
  };

  const stageOffline = async (args: HostArguments) => {
    const owner = ownerOf(args);
    const preparedId = hex(args, "preparedBundleId");
    hex(args, "access");
    const expires = args.expires;
    if (typeof expires !== "number" || expires <= clock.now())
      throw new HostChannelError(sessionCode, "Session expired");
    const examId = text(args, "examId");
    const version = hex(args, "version");
    const title = typeof args.title === "string" ? args.title : "";
    const pkg = text(args, "package");
    const prepared = await get<PreparedRecord>(preparedStore, preparedId);
    if (
      prepared === undefined ||
      prepared.origin !== owner.origin ||
      prepared.studentId !== owner.studentId ||
      prepared.examId !== examId ||
      prepared.version !== version
    ) {
      throw new HostChannelError(deniedCode, "Prepared images do not belong to this exam");
    }
    let bundleId = randomHex(random, 32);
    let receipt: string | null = null;
    if (args.bundleId !== undefined) {
      const known = await ownedBundle(args);
      if (known.record.examId === examId) {
        bundleId = known.id;
        receipt = known.record.version === version ? known.record.receipt : null;
      }
    }
    const record: BundleRecord = {
      ...owner,
      examId,
      version,
      title,
      package: pkg,
      receipt,
      images: prepared.images,
      quarantined: false,
    };
    await put(bundlesStore, bundleId, record, preparedId);
    return { bundleId, prepared: true };
  };

  const openOffline = async (args: HostArguments) => {
    const { id, owner, record } = await ownedBundle(args);
    if (record.quarantined) throw new HostChannelError(deniedCode, "Bundle is set aside");
    const anchor = anchors.get(id);
    const reply: Record<string, unknown> = {
      package: record.package,
      needsRevalidation: anchor === undefined && record.receipt !== null,
      serverNow: anchor === undefined ? 0 : anchoredNow(anchor),
    };
    if (record.receipt !== null) reply.receipt = record.receipt;
    if (anchor !== undefined && receiptPhase(record.receipt) !== null) reply.lease = newLease(id, owner);
    return reply;
  };

  const sealOffline = async (args: HostArguments) => {
    const { id, owner, record } = await ownedBundle(args);
    const receipt = text(args, "receipt");
    let serverNow: unknown;
    try {
      serverNow = (JSON.parse(receipt) as { serverNow?: unknown }).serverNow;
    } catch {
      throw invalid("receipt must be JSON");
    }
    if (typeof serverNow !== "number" || !Number.isSafeInteger(serverNow))
      throw invalid("receipt needs serverNow");
    await put(bundlesStore, id, { ...record, receipt, quarantined: false });
    anchors.set(id, { serverNow, monotonic: clock.monotonic() });
    const reply: Record<string, unknown> = { serverNow };
    if (receiptPhase(receipt) !== "final") reply.lease = newLease(id, owner);
    return reply;
  };

  const clockOffline = async (args: HostArguments) => {
    const owner = ownerOf(args);
    const bundleId = hex(args, "bundleId");
    const lease = leases.get(hex(args, "lease"));
    if (lease === undefined || lease.bundleId !== bundleId || lease.owner !== ownerKey(owner)) {
      throw new HostChannelError("lease", "Lease is not held");
    }
    return { serverNow: anchoredNow(lease) };
  };

  const quarantineOffline = async (args: HostArguments) => {
    const { id, record } = await ownedBundle(args);
    anchors.delete(id);
    for (const [key, lease] of leases) if (lease.bundleId === id) leases.delete(key);
    await put(bundlesStore, id, { ...record, quarantined: true });
    return null;
  };

  const listOffline = async (args: HostArguments) => {
    const owner = ownerKey(ownerOf(args));
    const include = args.includeQuarantined === true;
    const db = await open();
    const store = db.transaction(bundlesStore, "readonly").objectStore(bundlesStore);
    const [keys, values] = await Promise.all([
      idbRequest(store.getAllKeys()),
      idbRequest(store.getAll() as IDBRequest<BundleRecord[]>),
    ]);
    const out: Record<string, unknown>[] = [];
    values.forEach((record, i) => {
      if (ownerKey(record) !== owner || (record.quarantined && !include)) return;
      out.push({
        bundleId: keys[i],
        version: record.version,
        examId: record.examId,
        title: record.title,
        started: receiptPhase(record.receipt) !== null,
      });
    });
    return out;
  };

  // Our web question view's way to the images a native view would read itself: only under a
  // held lease of the same owner, only from that lease's bundle.
  const bundleImage = async (args: HostArguments) => {
    const owner = ownerOf(args);
    const lease = leases.get(hex(args, "lease"));
    const path = text(args, "path");
    if (lease === undefined || lease.owner !== ownerKey(owner)) return null;
    const record = await get<BundleRecord>(bundlesStore, lease.bundleId);
    if (record === undefined || record.quarantined || !Object.hasOwn(record.images, path)) return null;
    const stored = record.images[path]!;
    return { type: stored.type, bytes: stored.bytes };
  };

  const handler = async (method: string, args: HostArguments): Promise<unknown> => {
    switch (method) {
      case "prepare":
        return prepare(args);
      case "cancel":
        requests.get(hex(args, "requestId"))?.abort();
        return null;
      case "release":
        await remove(preparedStore, hex(args, "bundleId"));
        return null;
      case "stageOffline":
        return stageOffline(args);
      case "openOffline":
        return openOffline(args);
      case "sealOffline":
        return sealOffline(args);
      case "clockOffline":
        return clockOffline(args);
      case "quarantineOffline":
        return quarantineOffline(args);
      case "releaseOffline":
        leases.delete(text(args, "lease"));
        return null;
      case "listOffline":
        return listOffline(args);
      case "bundleImage":
        return bundleImage(args);
      default:
        throw new HostChannelError("not_implemented", `Unknown method ${method}`);
    }
  };

  return handler;
}
