/**
 * The configured HTTP client behind `api` (./api), loaded with the first request: the bearer token, the
 * last-activity time, the one retry after a time-out, the server-slow signal, the misconfiguration test
 * and the end of a refused session.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosPromise,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  API_BASE_URL,
  MISCONFIGURED_TEXT,
  REQUEST_TIMEOUT_MS,
  RETRY_DELAY_MS,
  RETRY_LIMIT,
  RETRY_TIMEOUT_MS,
  setServerSlow,
  TIMEOUT_TEXT,
  UNREACHABLE_TEXT,
  type ServiceError,
} from './api';
import { clearSession, readToken, touchLastActive } from './session';
import { loginPathReturningTo } from './returnPath';

type RetryableConfig = InternalAxiosRequestConfig & { __retryCount?: number; __bodyWasText?: boolean };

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

export const client = axios.create({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  adapter: timedAdapter,
  transformResponse: [parseBody],
});

client.interceptors.request.use((config) => {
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
    return client.request(config);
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
client.interceptors.response.use(onSuccess, onFailure);
