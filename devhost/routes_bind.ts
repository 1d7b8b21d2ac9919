// The user's PCs: a PC prepares a binding (its QR code shows the PC id and a bind token), a phone completes it,
// lists its bindings, unbinds them and powers a bound, online PC off.
import { hostTime } from './clock';
import {
  accountOf,
  BAD_REQUEST,
  bodyObject,
  failReply,
  jsonReply,
  okReply,
  type Reply,
  type RouteContext,
  type Router,
  textOf,
} from './router';
import type { Row } from './state';

const PREPARED = 'Prepared';
const BOUND = 'Bound';

/** Phones act for their own account only. */
function forbidden(ctx: RouteContext, account: string): boolean {
  return ctx.account !== null && ctx.account !== account;
}

interface PcRequest {
  readonly body: Row;
  readonly account: string;
  readonly pcId: string;
}

/**
 * The body of a phone's request about one of its account's PCs, or the refusal: 400 without the account or
 * the PC id, 403 with `refusal` for another account.
 */
function pcRequest(ctx: RouteContext, refusal: string): PcRequest | Reply {
  const body = bodyObject(ctx);
  const account = textOf(body?.Account);
  const pcId = textOf(body?.PcId);
  if (!body || !account || !pcId) return failReply(400, BAD_REQUEST);
  if (forbidden(ctx, account)) return failReply(403, refusal);
  return { body, account, pcId };
}

export function registerBindRoutes(r: Router): void {
  r.authGet('/api/bind/list', (ctx) => {
    const account = accountOf(ctx);
    if (forbidden(ctx, account)) return failReply(403, '无权查看其他账号的绑定');
    const items = ctx.host.bindings.filter((b) => b.PhoneAccount === account && b.Status === BOUND);
    return jsonReply({ Ok: true, Items: items });
  });

  r.authPost('/api/bind/register', (ctx) => {
    const req = pcRequest(ctx, '只能为自己的账号绑定电脑');
    if ('status' in req) return req;
    const { body, account, pcId } = req;
    const binding = ctx.host.bindings.find((b) => b.PcId === pcId && b.Status === PREPARED);
    if (!binding || binding.BindToken !== textOf(body.BindToken)) {
      return jsonReply({ Ok: false, Error: '绑定码无效或已过期，请在电脑上重新生成' });
    }
    Object.assign(binding, {
      PhoneAccount: account,
      PhoneDevice: textOf(body.PhoneDevice),
      Status: BOUND,
      BoundAt: hostTime(ctx.host.now()),
    } satisfies Row);
    return okReply();
  });

  r.authPost('/api/bind/unbind', (ctx) => {
    const req = pcRequest(ctx, '只能解绑自己的电脑');
    if ('status' in req) return req;
    const { account, pcId } = req;
    const at = ctx.host.bindings.findIndex((b) => b.PcId === pcId && b.PhoneAccount === account);
    if (at < 0) return jsonReply({ Ok: false, Error: '未找到该电脑的绑定' });
    ctx.host.bindings.splice(at, 1);
    return okReply();
  });

  r.authPost('/api/power/off', (ctx) => {
    const pcId = textOf(bodyObject(ctx)?.PcId);
    if (!pcId) return failReply(400, BAD_REQUEST);
    const binding = ctx.host.bindings.find(
      (b) =>
        b.PcId === pcId && b.Status === BOUND && (ctx.account === null || b.PhoneAccount === ctx.account),
    );
    if (!binding) return jsonReply({ Ok: false, Error: '未找到该电脑的绑定' });
    if (binding.Online !== true) return jsonReply({ Ok: false, Error: '电脑不在线' });
    ctx.host.powerOffs.push(pcId);
    binding.Online = false;
    return okReply();
  });
}
