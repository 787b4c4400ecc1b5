// The process-wide service client: one endpoint selector, one token store,
// one request core and the operations object. Importing this module only
// builds these objects; nothing is sent until a screen calls an operation.
import { BUILD, builtInAlternates } from "../platform/build.ts";
import { localStore } from "../platform/stores.ts";
import { ServiceApi } from "./api.ts";
import { type ChatHandlers, type ChatResult, sendChat as sendChatWith } from "./chat.ts";
import type { ChatRequest } from "./contract.ts";
import { EndpointSelector, FallbackStore } from "./origins.ts";
import { RequestCore, type RequestOptions } from "./request.ts";
import { tokens } from "./tokens.ts";

export const hosts = new EndpointSelector({
  primary: BUILD.apiOrigin,
  alternates: builtInAlternates(),
  serviceDomain: BUILD.serviceDomain,
  kv: new FallbackStore(localStore),
});

export { tokens };

export const core = new RequestCore({ hosts, tokens });

export const api = new ServiceApi(core, { kv: localStore, versionCode: BUILD.versionCode });

/** The generic request: `/v1` + path on the current origin, parsed JSON answer. */
export const request = <T = unknown>(path: string, options?: RequestOptions): Promise<T> =>
  core.request<T>(path, options);

/** The streamed chat request. */
export const sendChat = (
  body: ChatRequest,
  handlers: ChatHandlers,
  signal?: AbortSignal | null,
): Promise<ChatResult> => sendChatWith(core, body, handlers, signal);

export type { ApiOptions, VersionPlatform } from "./api.ts";
export { asList, phoneFingerprint, ServiceApi } from "./api.ts";
export type { ChatHandlers, ChatResult, ResendOptions } from "./chat.ts";
export { EventBlockSplitter, readChatStream, resendLoop } from "./chat.ts";
export type { ChatFailureKind, FailureContext, FailureKind } from "./failures.ts";
export {
  CHAT_TEXTS,
  ChatFailure,
  CONTEXT_TEXTS,
  CONVERSATION_TEXTS,
  chatFailureText,
  contextualMessage,
  errorCopyV2,
  failureKind,
  failureMessage,
  KIND_TEXTS,
  lostReplyText,
  setErrorCopyV2,
} from "./failures.ts";
export type { Origin } from "./origins.ts";
export { EndpointSelector, FallbackStore, routeKey, validateOrigin } from "./origins.ts";
export type { RequestOptions } from "./request.ts";
export {
  abortError,
  backoffDelay,
  Deadline,
  isAbortError,
  isOnline,
  parseRetryAfter,
  RequestCore,
  readBody,
  readJson,
  requestWithRetry,
  retryDecision,
  ServiceError,
  sleep,
  TransportFailure,
  timeoutError,
} from "./request.ts";
export { TokenStore } from "./token.ts";
