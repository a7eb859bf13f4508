/*
 * Answers requests about a learner's handouts: the catalogue, a progress mark, a web file and a
 * PDF. Each path applies the lock itself: the catalogue blanks the file fields, while the other
 * three refuse. The progress mark alone changes a handout, and does so in place, so the next
 * catalogue read carries the new flag and revision. Switches on the service state alter some
 * replies, such as a skipped revision or changed PDF bytes.
 */
import { deniedHandoutPage, handoutWebFiles, handoutWebFolder } from "./learning-web";
import type { StoredHandout } from "./learning-seed";
import type { LearnerData, LearningServiceState } from "./learning-state";
import { failure, hasExactKeys, jsonReply, parseJson, type ApiReply, type ApiRequest } from "./router";

// The handout catalogue of the learning stand-in: the catalogue read, a handout marked studied
// against the revision it was read at, the pages and pictures of a web version, and the PDFs.

function handoutWire(handout: StoredHandout): Record<string, unknown> {
  // A locked handout still shows its title and lock message, but its path, file name, size and
  // sections are blanked, so the catalogue does not reveal where the file is.
  const open = !handout.locked;
  return {
    id: handout.id,
    title: handout.title,
    description: handout.description,
    subject: handout.subject,
    chapter: handout.chapter,
    grade: handout.grade,
    major: handout.major,
    locked: handout.locked,
    lockMessage: handout.lockMessage,
    src: open ? handout.src : null,
    fileName: open ? handout.fileName : "",
    size: open ? handout.size : 0,
    studied: handout.studied,
    readRevision: handout.readRevision,
    webSections: open ? handout.webSections : [],
  };
}

export function readHandouts(service: LearningServiceState, learner: LearnerData): ApiReply {
  return jsonReply(200, {
    handouts: learner.handouts.map(handoutWire),
    handoutActionsVersion: 1,
    ...(service.noteSaveVersioned ? { noteSaveVersion: 2 } : {}),
  });
}

export function markProgress(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  if (
    !hasExactKeys(body, ["handoutId", "studied", "revision"]) ||
    typeof body.handoutId !== "string" ||
    typeof body.studied !== "boolean" ||
    !Number.isSafeInteger(body.revision)
  ) {
    return failure(422, "progress");
  }
  const handout = learner.handouts.find((h) => h.id === body.handoutId);
  if (!handout) return failure(404, "handout");
  if (handout.locked) return failure(422, "handout_locked");
  // The body must carry the stored revision. With 3 stored, a body with 3 passes and moves it on,
  // so the same body sent again gets 409.
  if (body.revision !== handout.readRevision) return failure(409, "revision");
  handout.studied = body.studied;
  // From 3 this gives 4, or 5 with the switch on; the reply reads the stored value, so both agree
  // either way.
  handout.readRevision += service.progressSkipsRevision ? 2 : 1;
  service.recordApplied({ operation: "mark-handout-studied", studentId, requestId: null });
  return jsonReply(200, {
    acknowledged: true,
    handoutId: handout.id,
    studied: handout.studied,
    revision: handout.readRevision,
  });
}

const webFiles = handoutWebFiles();

// A page is served only as the web version of an open handout of the student's catalogue, and a
// picture only from the folder of one.
export function readWebFile(
  _service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
): ApiReply {
  const file = webFiles.get(request.path);
  if (file === undefined) return failure(404, "not_found");
  if (request.path === deniedHandoutPage) return failure(403, "handout_denied");
  // The trailing slash stays, so a picture under math-11/ cannot match a page in a folder such as
  // math-110/.
  const folder = request.path.slice(0, request.path.lastIndexOf("/") + 1);
  const open = learner.handouts.flatMap((h) =>
    !h.locked && h.src !== null && h.src.startsWith(handoutWebFolder) ? [h.src] : [],
  );
  const page = file.type.startsWith("text/html");
  const allowed = page ? open.includes(request.path) : open.some((src) => src.startsWith(folder));
  if (!allowed) return failure(403, "handout_denied");
  return {
    status: 200,
    headers: { "content-type": file.type, "cache-control": "no-store" },
    body: file.body,
  };
}

// Only the PDF of an open handout of the student's own catalogue is served, with its real bytes.
export function readAsset(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
): ApiReply {
  const path = request.query.get("path");
  const handout = learner.handouts.find((h) => h.src !== null && h.src === path && h.src.endsWith(".pdf"));
  if (path === null || handout === undefined) return failure(404, "not_found");
  if (handout.locked) return failure(403, "handout_locked");
  let body = learner.fileOf(path);
  let type = "application/pdf";
  // Asked for after the refusals, so a 404 or 403 never reaches this call.
  const fault = service.takeAssetFault();
  if (fault === "octet-stream") type = "application/octet-stream";
  if (fault === "short") body = body.subarray(0, body.length - 1);
  // Five bytes replace five: the length stays right and only the PDF signature is broken, unlike
  // "short", which loses the last byte.
  if (fault === "unsigned") body = Buffer.concat([Buffer.from("%PDF_"), body.subarray(5)]);
  return { status: 200, headers: { "content-type": type, "cache-control": "no-store" }, body };
}
