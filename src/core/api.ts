/**
 * The one HTTP client of the app. Its steps add the bearer token, keep the last activity fresh,
 * retry once when the backend is slow to wake, publish the server-slow signal, spot a base URL that
 * points at the web site, and end the session when the backend refuses the token.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosPromise,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { createObservable, type ReadonlyObservable } from './observable';
import { clearSession, readToken, touchLastActive } from './session';
import { loginPathReturningTo } from './returnPath';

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

type RetryableConfig = InternalAxiosRequestConfig & { __retryCount?: number; __bodyWasText?: boolean };

const serverSlowSignal = createObservable(false);

/** True while a request is being retried after a time-out; false at the next outcome of any request. */
export const serverSlow: ReadonlyObservable<boolean> = serverSlowSignal;

export function subscribeServerSlow(listener: (slow: boolean) => void): () => void {
  return serverSlowSignal.subscribe(listener);
}

function setServerSlow(slow: boolean): void {
  serverSlowSignal.set(slow);
}

// Parses JSON bodies by hand so a body that was not JSON at all can be told from a JSON string.
function parseBody(this: RetryableConfig, data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    this.__bodyWasText = true;
    return data;
  }
}

const WEB_PAGE_START = /^\s*<(!doctype|html)/i;

function misconfigurationError(): ServiceError {
  const error: ServiceError = new Error(MISCONFIGURED_TEXT);
  error.isMisconfigured = true;
  return error;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// XHR, because it reports upload progress and the fetch adapter cannot.
const xhrAdapter = axios.getAdapter('xhr');

/**
 * The time-out runs on our own timer rather than the XHR's, so that it behaves the same wherever
 * the request is carried; it fails like the HTTP client's own time-out, with "ECONNABORTED".
 */
function timedAdapter(config: InternalAxiosRequestConfig): AxiosPromise {
  const ms = config.timeout ?? 0;
  if (!ms) return xhrAdapter(config);
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const callerSignal = config.signal as AbortSignal | undefined;
    const forwardCancel = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forwardCancel();
    else callerSignal?.addEventListener?.('abort', forwardCancel, { once: true });
    const timer = setTimeout(() => {
      reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config));
      controller.abort();
    }, ms);
    xhrAdapter({ ...config, timeout: 0, signal: controller.signal })
      .then(
        (response) => resolve({ ...response, config }),
        (error: unknown) => {
          // The steps below read and re-send the request's own configuration.
          if (error instanceof AxiosError) error.config = config;
          reject(error);
        },
      )
      .finally(() => {
        clearTimeout(timer);
        callerSignal?.removeEventListener?.('abort', forwardCancel);
      });
  });
}

export const api = axios.create({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  adapter: timedAdapter,
  transformResponse: [parseBody],
});

api.interceptors.request.use((config) => {
  const token = readToken();
  config.headers = AxiosHeaders.from(config.headers);
  // A retried request carries the header of its first attempt; the token stored now decides.
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  else config.headers.delete('Authorization');
  return config;
});

function onSuccess(response: AxiosResponse): AxiosResponse {
  setServerSlow(false);
  const config = response.config as RetryableConfig;
  if (config.__bodyWasText && typeof response.data === 'string' && WEB_PAGE_START.test(response.data)) {
    const error = misconfigurationError();
    console.error('[api]', error.message, 'baseURL =', API_BASE_URL);
    throw error;
  }
  if (readToken()) touchLastActive();
  return response;
}

async function onFailure(error: unknown): Promise<AxiosResponse> {
  if (error === null || typeof error !== 'object') throw error;
  const failure = error as AxiosError & ServiceError;
  const config = failure.config as RetryableConfig | undefined;
  const retries = config?.__retryCount ?? 0;
  // A request without a time-out (an upload) is never re-sent.
  if (config && failure.code === AxiosError.ECONNABORTED && config.timeout !== 0 && retries < RETRY_LIMIT) {
    config.__retryCount = retries + 1;
    setServerSlow(true);
    config.timeout = RETRY_TIMEOUT_MS;
    await wait(RETRY_DELAY_MS * config.__retryCount);
    return api.request(config);
  }
  setServerSlow(false);
  if (!failure.response) {
    failure.userMessage = failure.code === AxiosError.ECONNABORTED ? TIMEOUT_TEXT : UNREACHABLE_TEXT;
  }
  if (failure.response?.status === 401 && !(config?.url ?? '').includes('/auth/')) {
    clearSession();
    const { pathname, search, hash } = window.location;
    window.location.replace(loginPathReturningTo(`${pathname}${search}${hash}`, { expired: true }));
  }
  throw failure;
}

// One pair: a misconfiguration thrown by onSuccess must not reach onFailure.
api.interceptors.response.use(onSuccess, onFailure);
