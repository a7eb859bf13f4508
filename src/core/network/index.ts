export { AccountFailure } from "./account-failure";
export { bareHttpsOrigin } from "./bare-https-origin";
export { backgroundDecodeThreshold, decodeMediaBase64, decodeResponseJson } from "./decode";
export { abortedMessage, HttpClientRequest, HttpClientResponse } from "./http-client-request";
export { parseHttpDate } from "./http-date";
export { joinChunks, readCappedBody, type CappedBodyOptions, type ChunkedBody } from "./read-capped-body";
export {
  defaultMaxRequestBytes,
  JsonRequestGroup,
  jsonRequestLimitMs,
  type FailureFactory,
  type JsonSendOptions,
} from "./json-request-group";
export { realtimeRetryDelay } from "./realtime-retry-delay";
export {
  renewalDrainLimitMs,
  sessionRenewals,
  SessionRenewals,
  type SessionRenewal,
} from "./session-renewals";
export {
  authorise,
  ServiceExchange,
  type QueryParameters,
  type RequestOpener,
  type ServiceExchangeOptions,
  type ServiceReply,
  type ServiceRequest,
} from "./service-exchange";
export {
  authenticationClientSettings,
  mainClientSettings,
  holdHttpClient,
  SharedHttpClientPool,
  type HeldHttpClient,
  type HttpClient,
} from "./shared-http-client-pool";
