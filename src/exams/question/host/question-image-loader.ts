import {
  authorise,
  holdHttpClient,
  readCappedBody,
  type HeldHttpClient,
  type HttpClientRequest,
} from "../../../core/network";
import { withinLimit } from "../../../core/within-limit";
import { TimeoutError, TransportFailure } from "../../../platform/errors";

// Pictures of a question come from the service with the bearer token, so the view fetches them
// itself and shows them from blob addresses; the token never reaches the page's markup.

export const maxQuestionImageBytes = 5 * 1024 * 1024;
export const questionImageLimitMs = 20_000;

const imageTypes = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/svg+xml"]);

export type ImageFailureKind = "image" | "session" | "connection" | "timeout";

/** Why a picture could not be shown, in the view's failure kinds. */
export class QuestionImageFailure extends Error {
  override readonly name = "QuestionImageFailure";
  constructor(readonly kind: ImageFailureKind) {
    super(`Question image failed: ${kind}`);
  }
}

export interface QuestionImage {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
}

export type QuestionImageLoader = (url: URL, access: string) => Promise<QuestionImage>;

/** Loads pictures on a client of its own; `close` aborts what is still on its way. */
export class HttpQuestionImageLoader {
  private readonly held: HeldHttpClient = holdHttpClient(null);

  readonly load: QuestionImageLoader = async (url, access) => {
    let request: HttpClientRequest | undefined;
    try {
      return await withinLimit(
        (async () => {
          request = await this.held.client.getUrl(url);
          authorise(request, access);
          const response = await request.close();
          const status = response.statusCode;
          if (status === 401 || status === 403) {
            response.cancel();
            throw new QuestionImageFailure("session");
          }
          const mediaType = response.mediaType ?? "";
          if (status !== 200 || !imageTypes.has(mediaType)) {
            response.cancel();
            throw new QuestionImageFailure("image");
          }
          const bytes = await readCappedBody(response, maxQuestionImageBytes, {
            tooLarge: () => new QuestionImageFailure("image"),
          });
          return { bytes, mediaType };
        })(),
        questionImageLimitMs,
        () => new QuestionImageFailure("timeout"),
        { onTimeout: () => request?.abort() },
      );
    } catch (error) {
      request?.abort();
      if (error instanceof QuestionImageFailure) throw error;
      if (error instanceof TimeoutError) throw new QuestionImageFailure("timeout");
      if (error instanceof TransportFailure)
        throw new QuestionImageFailure(error.kind === "timeout" ? "timeout" : "connection");
      throw new QuestionImageFailure("image");
    }
  };

  close(): void {
    this.held.release();
  }
}
