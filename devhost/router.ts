// A small router for the host double. Each area registers its endpoints from its own routes_*.ts file;
// patterns are literal segments, ":name" segments and an optional trailing "*" for the rest of the path.
import type { HostState } from './state';

/** One request as the host received it; tests assert on these. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent, e.g. "/api/data/people?". */
  readonly url: string;
  /** The path, still percent-encoded as sent. */
  readonly path: string;
  /** The text after "?", or null when the address has no "?". */
  readonly rawQuery: string | null;
  /** Decoded query entries in the order sent. */
  readonly query: readonly (readonly [string, string])[];
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text. */
  readonly body: string;
  readonly bodyBytes: Uint8Array;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface RouteContext {
  readonly host: HostState;
  readonly request: RecordedRequest;
  /** Decoded ":name" segments; "*" holds the decoded rest of the path. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The account of the request's "X-Auth-Token", or null. */
  readonly account: string | null;
  /** The body as JSON; undefined when it is not JSON. */
  json(): unknown;
}

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Answer 401 unless the request carries a token the host handed out (when the host checks tokens). */
  auth?: boolean;
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
  readonly opts: RouteOptions;
}

export type RouteMatch =
  | {
      readonly kind: 'found';
      readonly handler: Handler;
      readonly opts: RouteOptions;
      readonly params: Record<string, string>;
    }
  | { readonly kind: 'wrong-method' }
  | { readonly kind: 'none' };

const JSON_TYPE = 'application/json; charset=utf-8';

function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function matchSegments(pattern: readonly string[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p === '*') {
      params['*'] = path.slice(i).map(decodeSegment).join('/');
      return params;
    }
    if (i >= path.length) return null;
    if (p.startsWith(':')) params[p.slice(1)] = decodeSegment(path[i]);
    else if (p !== path[i]) return null;
  }
  return pattern.length === path.length ? params : null;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, opts: RouteOptions = {}): this {
    this.routes.push({ method: method.toUpperCase(), segments: split(pattern), handler, opts });
    return this;
  }

  get(pattern: string, handler: Handler, opts?: RouteOptions): this {
    return this.add('GET', pattern, handler, opts);
  }

  post(pattern: string, handler: Handler, opts?: RouteOptions): this {
    return this.add('POST', pattern, handler, opts);
  }

  /** A GET route for signed-in requests only (`RouteOptions.auth`). */
  authGet(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler, { auth: true });
  }

  /** A POST route for signed-in requests only (`RouteOptions.auth`). */
  authPost(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler, { auth: true });
  }

  /** The first route registered for the path and method; GET routes also answer HEAD. */
  match(method: string, path: string): RouteMatch {
    const segs = split(path);
    let pathKnown = false;
    for (const r of this.routes) {
      const params = matchSegments(r.segments, segs);
      if (!params) continue;
      pathKnown = true;
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) {
        return { kind: 'found', handler: r.handler, opts: r.opts, params };
      }
    }
    return pathKnown ? { kind: 'wrong-method' } : { kind: 'none' };
  }
}

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(value) };
}

/** {"Ok": true} with the given members after it. */
export function okReply(extra: Record<string, unknown> = {}): Reply {
  return jsonReply({ Ok: true, ...extra });
}

/** The JSON body when it is an object, else null. */
export function bodyObject(ctx: RouteContext): Record<string, unknown> | null {
  const v = ctx.json();
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A body or row member as text: texts as they are, numbers and booleans in their JSON form, else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The account the query's "account" names, else the signed-in one. */
export function accountOf(ctx: RouteContext): string {
  return ctx.query.get('account') || ctx.account || '';
}

export const BAD_REQUEST = '请求格式错误';

/** {"Ok": false, "Error": error} with the given status. */
export function failReply(status: number, error: string): Reply {
  return jsonReply({ Ok: false, Error: error }, status);
}
