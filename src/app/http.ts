import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import type { Bus } from './bus';
import type { Clock, Ui } from '../platform/ports';

export type HttpBody =
  | { form: ReadonlyArray<readonly [string, string]> }
  /** a form body already encoded by the caller, sent as it is */
  | { formText: string }
  | { json: unknown }
  | { multipart: FormData };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** A hard limit on the whole request; without one, a request fails only after STALL_MS without a byte. */
  timeoutMs?: number;
  /** A token request: its own 401 is a failed token request, never a reason to refresh. */
  tokenRequest?: boolean;
  /**
   * Sent without the busy overlay and outside the pending registry, and kept alive across a
   * reload of the app (the logout's revocation): nobody waits on its answer.
   */
  background?: boolean;
  /**
   * A 2xx answer's body is handed to `sink` piece by piece as it arrives, and not kept: the
   * result's data is undefined. The request ends when the body has; a body cut short fails it.
   * For GET only.
   */
  sink?: (chunk: Uint8Array) => void;
}

export type HttpFailure = 'http' | 'network' | 'timeout' | 'aborted';

export type HttpResult<T = unknown> =
  | { ok: true; status: number; statusText: string; data: T }
  | { ok: false; kind: HttpFailure; status: number; statusText: string; data: unknown };

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>>;
  get<T = unknown>(url: string, options?: Omit<HttpRequest, 'method' | 'url' | 'body'>): Promise<HttpResult<T>>;
  post<T = unknown>(url: string, body: HttpBody, options?: Omit<HttpRequest, 'method' | 'url' | 'body'>): Promise<HttpResult<T>>;
  /** From now on every request carries "Authorization: Bearer <token>" unless it sets its own. */
  setBearer(token: string | undefined): void;
  /** Sends every request held after a 401 again with the new token; each caller gets the new answer. */
  replayHeld(token: string): void;
  /** Aborts every pending request; their callers see an 'aborted' failure. */
  cancelAll(): void;
  /** Answers every request held after a 401 with an 'aborted' failure: the token they wait for will not come. */
  failHeld(): void;
  readonly pendingCount: number;
  readonly heldCount: number;
  /** Clock time (ms) at which a pending request last started or received bytes; undefined before any. */
  readonly lastActivityAt: number | undefined;
}

export const BUSY_TEXT = 'Please Wait...';

/** A request that receives no byte for this long fails as timed out; one still receiving never does. */
export const STALL_MS = 60_000;

interface Held {
  req: HttpRequest;
  resolve: (r: HttpResult) => void;
}

export function createHttp(deps: { bus: Bus; ui: Pick<Ui, 'showBusy' | 'hideBusy'>; clock?: Clock; client?: AxiosInstance; stallMs?: number }): Http {
  const client = deps.client ?? axios.create();
  const clock = deps.clock ?? systemClock;
  const pending = new Set<AbortController>();
  let held: Held[] = [];
  let bearer: string | undefined;
  let lastActivityAt: number | undefined;
  const now = () => clock.now().getTime();
  const stallMs = deps.stallMs ?? STALL_MS;

  /** Aborts the request when no byte has come for STALL_MS; every byte, up or down, starts the wait again. */
  function stallWatch(ctrl: AbortController): { touch(): void; done(): void; readonly stalled: boolean } {
    let last = now();
    let over = false;
    let stalled = false;
    const arm = (ms: number) => clock.after(ms, () => {
      if (over) return;
      const idle = now() - last;
      if (idle < stallMs) {
        arm(stallMs - idle);
        return;
      }
      over = true;
      stalled = true;
      ctrl.abort();
    });
    arm(stallMs);
    return {
      touch() {
        last = now();
        lastActivityAt = last;
      },
      done() { over = true; },
      get stalled() { return stalled; },
    };
  }

  function track(ctrl: AbortController): void {
    pending.add(ctrl);
    if (pending.size === 1) deps.ui.showBusy(BUSY_TEXT);
  }

  function untrack(ctrl: AbortController): void {
    if (!pending.delete(ctrl)) return;
    if (pending.size === 0) deps.ui.hideBusy();
  }

  function config(req: HttpRequest, signal: AbortSignal, onBytes: () => void): AxiosRequestConfig {
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
    if (req.method === 'GET') {
      headers['Cache-Control'] = 'no-cache';
      headers['Pragma'] = 'no-cache';
    }
    if (bearer !== undefined) headers['Authorization'] = `Bearer ${bearer}`;
    Object.assign(headers, req.headers);

    let data: unknown;
    const body = req.body;
    if (body && 'form' in body) {
      // keep the caller's field order: the token server's peers expect it
      data = body.form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
      setDefault(headers, 'Content-Type', 'application/x-www-form-urlencoded; charset=utf-8');
    } else if (body && 'formText' in body) {
      data = body.formText;
      setDefault(headers, 'Content-Type', 'application/x-www-form-urlencoded; charset=utf-8');
    } else if (body && 'json' in body) {
      data = JSON.stringify(body.json);
      setDefault(headers, 'Content-Type', 'application/json; charset=utf-8');
    } else if (body && 'multipart' in body) {
      data = body.multipart;
    }
    return {
      method: req.method,
      url: req.url,
      headers,
      data,
      signal,
      timeout: req.timeoutMs ?? 0,
      // a background request is watched by nobody (and fetch streams no upload progress)
      ...(req.background ? {} : { onUploadProgress: onBytes, onDownloadProgress: onBytes }),
      validateStatus: () => true,
      // form bodies are already encoded; let JSON answers be parsed, text stay text
      transformRequest: [(d: unknown) => d],
      // only fetch can outlive the page that sent it
      ...(req.background ? { adapter: 'fetch', fetchOptions: { keepalive: true } } : {}),
    };
  }

  async function send<T>(req: HttpRequest, replayed = false): Promise<HttpResult<T>> {
    const ctrl = new AbortController();
    if (!req.background) track(ctrl);
    const watch = req.timeoutMs === undefined && !req.background ? stallWatch(ctrl) : undefined;
    lastActivityAt = now();
    let result: HttpResult<T>;
    try {
      const touch = () => { watch?.touch(); };
      const cfg = config(req, ctrl.signal, touch);
      const res = req.sink ? await sunk(req.url, cfg.headers as Record<string, string>, ctrl.signal, req.sink, touch) : await client.request<T>(cfg);
      result = res.status >= 200 && res.status < 300
        ? { ok: true, status: res.status, statusText: res.statusText, data: res.data as T }
        : { ok: false, kind: 'http', status: res.status, statusText: res.statusText, data: res.data };
    } catch (err) {
      result = watch?.stalled ? { ok: false, kind: 'timeout', status: 0, statusText: '', data: undefined } : failure(err, ctrl.signal.aborted);
    } finally {
      watch?.done();
      untrack(ctrl);
    }
    if (!result.ok && result.kind === 'http' && result.status === 401 && !req.tokenRequest) {
      if (replayed) {
        // refused with a fresh token too: refreshing again would only loop
        deps.bus.emit('loginRefused', { status: 401, url: req.url });
        return result;
      }
      return new Promise<HttpResult<T>>((resolve) => {
        held.push({ req, resolve: resolve as (r: HttpResult) => void });
        deps.bus.emit('loginRequired', { status: 401, url: req.url });
      });
    }
    return result;
  }

  return {
    request: (req) => send(req),
    get: (url, options) => send({ ...options, method: 'GET', url }),
    post: (url, body, options) => send({ ...options, method: 'POST', url, body }),
    setBearer(token) {
      bearer = token;
    },
    replayHeld(token) {
      bearer = token;
      const waiting = held;
      held = [];
      for (const h of waiting) {
        const headers = { ...h.req.headers };
        delete headers['Authorization'];
        void send({ ...h.req, headers }, true).then(h.resolve);
      }
    },
    cancelAll() {
      for (const ctrl of [...pending]) ctrl.abort();
    },
    failHeld() {
      const waiting = held;
      held = [];
      for (const h of waiting) h.resolve(failure(undefined, true));
    },
    get pendingCount() {
      return pending.size;
    },
    get heldCount() {
      return held.length;
    },
    get lastActivityAt() {
      return lastActivityAt;
    },
  };
}

/** The stall timers must not keep a Node process (tests, benchmarks) alive. */
const systemClock: Clock = {
  now: () => new Date(),
  after: (ms, fn) => { (setTimeout(fn, ms) as { unref?: () => void }).unref?.(); },
};

/**
 * A GET whose 2xx body goes to `sink` as the network gives it, read to its end; any other
 * answer's body is let go. Through fetch itself: a client that cuts the pieces anew would leave
 * the network's own pieces behind on the page, where the sink hands them on whole.
 */
async function sunk(url: string, headers: Record<string, string>, signal: AbortSignal, sink: (chunk: Uint8Array) => void,
  touch: () => void): Promise<{ status: number; statusText: string; data: undefined }> {
  const res = await fetch(url, { headers, signal });
  touch();
  const answer = { status: res.status, statusText: res.statusText, data: undefined };
  if (!res.body) return answer;
  if (res.status < 200 || res.status >= 300) {
    await res.body.cancel().catch(() => undefined);
    return answer;
  }
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return answer;
    touch();
    sink(value);
  }
}

/** Sets a header unless the caller gave it, in whatever letter case. */
function setDefault(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  if (!Object.keys(headers).some((k) => k.toLowerCase() === lower)) headers[name] = value;
}

function failure(err: unknown, aborted: boolean): HttpResult<never> {
  if (aborted || axios.isCancel(err)) return { ok: false, kind: 'aborted', status: 0, statusText: '', data: undefined };
  const code = axios.isAxiosError(err) ? err.code : undefined;
  const kind: HttpFailure = code === 'ECONNABORTED' || code === 'ETIMEDOUT' ? 'timeout' : 'network';
  return { ok: false, kind, status: 0, statusText: '', data: undefined };
}
