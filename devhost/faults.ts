// Fault switches a test sets on the host double: per path (exact, a prefix ending in "*", or "*" for every
// path), for the next N requests or until cleared. Preflights never consume a fault.

/** Destroy the socket without a reply, never answer (until the host stops), or answer this instead. */
export type Fault =
  | { readonly kind: 'refuse' }
  | { readonly kind: 'stall' }
  /** The real reply's head and this many bytes of its body, then the socket is dropped. */
  | { readonly kind: 'cut'; readonly afterBytes: number }
  /** The real reply, its body sent `bytes` at a time every `everyMs`. */
  | { readonly kind: 'slow'; readonly bytes: number; readonly everyMs: number }
  /** The real reply as if the request carried no "Range" (a server that ignores ranges). */
  | { readonly kind: 'noRange' }
  /** This status as soon as the request's head is in, its body left unread, then the connection closes. */
  | { readonly kind: 'early'; readonly status: number; readonly body: string }
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly body: string | Uint8Array;
      readonly contentType?: string;
    };

export interface FaultOptions {
  /** How many matching requests the fault applies to; unlimited until cleared when absent. */
  times?: number;
  /** Only requests of this method (upper case); every method when absent. */
  method?: string;
}

interface Rule {
  readonly match: string;
  readonly method: string | undefined;
  readonly fault: Fault;
  remaining: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** What the host answers a request without a valid sign-in token. */
export const TEXT_UNAUTHORIZED = '登录已失效，请重新登录';

function matches(match: string, path: string): boolean {
  if (match === '*') return true;
  if (match.endsWith('*')) return path.startsWith(match.slice(0, -1));
  return path === match;
}

export class Faults {
  private rules: Rule[] = [];

  /** Adds a fault; when several match a request, the one added first that still has uses wins. */
  add(match: string, fault: Fault, opts: FaultOptions = {}): this {
    this.rules.push({ match, method: opts.method?.toUpperCase(), fault, remaining: opts.times ?? Infinity });
    return this;
  }

  refuse(match = '*', opts?: FaultOptions): this {
    return this.add(match, { kind: 'refuse' }, opts);
  }

  stall(match = '*', opts?: FaultOptions): this {
    return this.add(match, { kind: 'stall' }, opts);
  }

  /** Sends the real reply's head and `afterBytes` bytes of its body, then drops the socket. */
  cut(match: string, afterBytes: number, opts?: FaultOptions): this {
    return this.add(match, { kind: 'cut', afterBytes }, opts);
  }

  /** Sends the real reply's body `bytes` at a time every `everyMs` (a slow link). */
  slow(match: string, bytes: number, everyMs: number, opts?: FaultOptions): this {
    return this.add(match, { kind: 'slow', bytes, everyMs }, opts);
  }

  /** Answers as a server that ignores "Range" would: the whole body with status 200. */
  noRange(match: string, opts?: FaultOptions): this {
    return this.add(match, { kind: 'noRange' }, opts);
  }

  /** Answers with this status before reading the request's body, then closes (a host refusing an upload). */
  early(match: string, status: number, body = '', opts?: FaultOptions): this {
    return this.add(match, { kind: 'early', status, body }, opts);
  }

  /** A status with an optional body: a text is sent as it is, anything else as JSON. */
  status(match: string, status: number, body?: unknown, opts?: FaultOptions): this {
    if (body === undefined) return this.raw(match, '', { ...opts, status });
    if (typeof body === 'string')
      return this.raw(match, body, { ...opts, status, contentType: 'text/plain' });
    return this.raw(match, JSON.stringify(body), { ...opts, status, contentType: JSON_TYPE });
  }

  html(match: string, status = 500, opts?: FaultOptions): this {
    const page = `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1></body></html>`;
    return this.raw(match, page, { ...opts, status, contentType: 'text/html; charset=utf-8' });
  }

  empty(match: string, status = 200, opts?: FaultOptions): this {
    return this.raw(match, '', { ...opts, status, contentType: JSON_TYPE });
  }

  /** HTTP 401 as the host answers a token it does not know (or no longer knows). */
  unauthorized(match: string, opts?: FaultOptions): this {
    return this.status(match, 401, { Ok: false, Error: TEXT_UNAUTHORIZED }, opts);
  }

  /** Status 200 with {"Ok": false}, and "Error" when one is given (any JSON value). */
  okFalse(match: string, error?: unknown, opts?: FaultOptions): this {
    const body = error === undefined ? { Ok: false } : { Ok: false, Error: error };
    return this.raw(match, JSON.stringify(body), { ...opts, contentType: JSON_TYPE });
  }

  /** Status 200 with a JSON list. */
  list(match: string, items: unknown[] = [], opts?: FaultOptions): this {
    return this.raw(match, JSON.stringify(items), { ...opts, contentType: JSON_TYPE });
  }

  /** Any body text or bytes, status 200 unless told. */
  raw(
    match: string,
    body: string | Uint8Array,
    opts: FaultOptions & { status?: number; contentType?: string } = {},
  ): this {
    const { status = 200, contentType, ...rest } = opts;
    return this.add(match, { kind: 'reply', status, body, contentType }, rest);
  }

  /** Removes every fault, or those added for exactly this match. */
  clear(match?: string): this {
    this.rules = match === undefined ? [] : this.rules.filter((r) => r.match !== match);
    return this;
  }

  /** The fault for this request once its body is in, using one of its uses; null when none applies. */
  take(method: string, path: string): Fault | null {
    return this.takeWhere(method, path, (f) => f.kind !== 'early');
  }

  /** The fault that answers this request at its head, before its body is read; null when none applies. */
  takeEarly(method: string, path: string): Extract<Fault, { kind: 'early' }> | null {
    return this.takeWhere(method, path, (f) => f.kind === 'early') as Extract<
      Fault,
      { kind: 'early' }
    > | null;
  }

  private takeWhere(method: string, path: string, kind: (f: Fault) => boolean): Fault | null {
    const rule = this.rules.find(
      (r) => r.remaining > 0 && kind(r.fault) && (!r.method || r.method === method) && matches(r.match, path),
    );
    if (!rule) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }
}
