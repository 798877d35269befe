/**
 * The one HTTP client of the app. Its steps add the bearer token, keep the last activity fresh,
 * retry once when the backend is slow to wake, publish the server-slow signal, spot a base URL that
 * points at the web site, and end the session when the backend refuses the token.
 * The HTTP library and those steps (./httpClient) arrive with the first request: a first visit to the
 * landing page or the sign-in screen sends none, so it loads none of it.
 */
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { createObservable, type ReadonlyObservable } from './observable';

export const API_URL_SETTING = 'VITE_API_URL';

/** The backend's address including "/api"; download links are built from it. */
export const API_BASE_URL: string = ((import.meta.env.VITE_API_URL as string | undefined) || '/api').replace(/\/+$/, '');

export const REQUEST_TIMEOUT_MS = 25_000;
export const RETRY_TIMEOUT_MS = 45_000;
export const RETRY_DELAY_MS = 1_500;
export const RETRY_LIMIT = 1;

export const TIMEOUT_TEXT = 'The server took too long to respond. It may be starting up — please try again in a minute.';
export const UNREACHABLE_TEXT = "Can't reach the server. It may be down, or the API address / CORS settings may be wrong.";
export const MISCONFIGURED_TEXT = `The API returned the web page instead of data — ${API_URL_SETTING} is not pointing at the backend. Set it on the host to your API URL including /api, then redeploy.`;

/** The body of a failure answer; `message` is the backend's own wording. */
export interface ServiceErrorBody {
  message?: string;
  notRegistered?: boolean;
  [field: string]: unknown;
}

/**
 * What a failed call yields: the HTTP client's error with `response` (status and parsed body),
 * `code` ("ECONNABORTED" time-out, "ERR_CANCELED" cancellation) and `userMessage` (only when no
 * answer came), or the plain misconfiguration error with `isMisconfigured`.
 */
export type ServiceError = Error & {
  response?: { status: number; data?: ServiceErrorBody | string | null };
  code?: string;
  userMessage?: string;
  isMisconfigured?: boolean;
};

/** The status of a failure's answer, or undefined when no answer came. */
export function responseStatus(error: unknown): number | undefined {
  const status = (error as ServiceError | null | undefined)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

const serverSlowSignal = createObservable(false);

/** True while a request is being retried after a time-out; false at the next outcome of any request. */
export const serverSlow: ReadonlyObservable<boolean> = serverSlowSignal;

export function subscribeServerSlow(listener: (slow: boolean) => void): () => void {
  return serverSlowSignal.subscribe(listener);
}

export function setServerSlow(slow: boolean): void {
  serverSlowSignal.set(slow);
}

let loading: Promise<AxiosInstance> | undefined;
let loaded: AxiosInstance | undefined;

/**
 * The configured instance, loaded once. When its module cannot be fetched (no network), the call fails as
 * any call that got no answer does, and the next call tries to load it again.
 */
export function loadServiceClient(): Promise<AxiosInstance> {
  loading ??= import('./httpClient').then(
    (module) => (loaded = module.client),
    (cause: unknown) => {
      loading = undefined;
      setServerSlow(false);
      const error: ServiceError = new Error(cause instanceof Error ? cause.message : String(cause));
      error.userMessage = UNREACHABLE_TEXT;
      throw error;
    },
  );
  return loading;
}

// Once loaded, a call goes straight to the instance: no turn of the event loop is added to it.
const withClient = <T>(call: (instance: AxiosInstance) => Promise<T>): Promise<T> =>
  loaded ? call(loaded) : loadServiceClient().then(call);

type Config = AxiosRequestConfig;

/** The request operations of the one instance; the first one waits for the client's module. */
export const api = {
  request: <T = unknown>(config: Config): Promise<AxiosResponse<T>> => withClient((instance) => instance.request<T>(config)),
  get: <T = unknown>(url: string, config?: Config) => withClient((instance) => instance.get<T>(url, config)),
  delete: <T = unknown>(url: string, config?: Config) => withClient((instance) => instance.delete<T>(url, config)),
  post: <T = unknown>(url: string, data?: unknown, config?: Config) => withClient((instance) => instance.post<T>(url, data, config)),
  put: <T = unknown>(url: string, data?: unknown, config?: Config) => withClient((instance) => instance.put<T>(url, data, config)),
  patch: <T = unknown>(url: string, data?: unknown, config?: Config) => withClient((instance) => instance.patch<T>(url, data, config)),
};
