import type { Console } from '../ports';
import {
  type ApiError,
  type ClientResponse,
  type Interceptor,
  type RequestConfig,
  RequestHeaders,
  requestUrl,
} from './apiClient';

const REDACTED = '<redacted>';
const SECRET_HEADERS = new Set(['cookie', 'set-cookie']);
const SECRET_FIELDS = new Set(['pin', 'token']);
const MAX_BODY_CHARS = 2000;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_FIELDS.has(k.toLowerCase()) ? REDACTED : redactValue(v),
      ]),
    );
  }
  return value;
}

/**
 * Whether `redactValue` would give back a tree that serialises exactly like `value`: only arrays, plain
 * objects and primitives, no field to redact, and no own `toJSON` that the copy would carry along.
 */
function servesAsItsOwnCopy(value: unknown): boolean {
  if (Array.isArray(value)) {
    if (Object.hasOwn(value, 'toJSON')) return false;
    for (const item of value) if (!servesAsItsOwnCopy(item)) return false;
    return true;
  }
  if (!value || typeof value !== 'object') return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key of Object.keys(value)) {
    if (key === 'toJSON' || SECRET_FIELDS.has(key.toLowerCase())) return false;
    if (!servesAsItsOwnCopy((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      // A text body is shown as it is.
    }
  }
  // A batch upload's body runs to megabytes; copying it only to redact nothing costs more than the
  // request itself, so a body without secrets is serialised as it is.
  const text =
    typeof value === 'string'
      ? value
      : JSON.stringify(servesAsItsOwnCopy(value) ? value : redactValue(value));
  return text.length > MAX_BODY_CHARS ? `${text.slice(0, MAX_BODY_CHARS)}… (${text.length} chars)` : text;
}

function headerText(headers: RequestHeaders | Record<string, string | string[]>): string {
  const plain = headers instanceof RequestHeaders ? headers.toJSON() : headers;
  const shown = Object.entries(plain).map(([k, v]) =>
    SECRET_HEADERS.has(k.toLowerCase()) ? [k, REDACTED] : [k, Array.isArray(v) ? v.join(', ') : String(v)],
  );
  return JSON.stringify(Object.fromEntries(shown));
}

/**
 * Development builds print every exchange to the debug console (never to the shareable log files):
 * method, URL, headers and body on the way out; status, duration and headers on the way back. Cookie
 * headers and PIN and token fields are redacted. It changes nothing, and release builds print nothing.
 */
export class TrafficLogger implements Interceptor {
  private readonly started = new WeakMap<object, number>();

  constructor(
    private readonly console: Console,
    private readonly enabled: boolean,
  ) {}

  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    if (!this.enabled) return config;
    this.started.set(config, now());
    const body = bodyText(config.data);
    this.print(
      `→ ${(config.method ?? 'get').toUpperCase()} ${requestUrl(config)} ${headerText(config.headers)}` +
        (body ? ` ${body}` : ''),
    );
    return config;
  }

  async onResponse(response: ClientResponse): Promise<ClientResponse> {
    if (!this.enabled) return response;
    const { config } = response;
    const body = bodyText(response.data);
    this.print(
      `← ${response.status} ${response.statusText} ${(config.method ?? 'get').toUpperCase()} ${requestUrl(config)}` +
        ` (${this.elapsed(config)}) ${headerText(response.headers)}` +
        (body ? ` ${body}` : ''),
    );
    return response;
  }

  async onError(error: ApiError): Promise<never> {
    if (this.enabled) {
      const where = error.request ? `${error.request.method} ${error.request.url}` : 'request';
      this.print(`✕ ${where} failed (${error.kind}): ${error.message}`);
    }
    throw error;
  }

  private elapsed(config: object): string {
    const start = this.started.get(config);
    return start === undefined ? '? ms' : `${Math.round(now() - start)} ms`;
  }

  private print(line: string): void {
    this.console.log(`[HTTP] ${line}`);
  }
}
