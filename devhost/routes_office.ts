// Office endpoints: voucher templates, saving and approving vouchers, saving projects, and attendance
// (punches, check-in, the month's overtime and the working hours).
import { hostTime } from './clock';
import { overtimeStats } from './overtime';
import {
  accountOf,
  BAD_REQUEST,
  bodyObject,
  failReply,
  type Handler,
  jsonReply,
  okReply,
  type Router,
  textOf,
} from './router';
import type { HostState, Row } from './state';

const APPROVED = '已通过';
const REJECTED = '已驳回';
const PENDING = '待审核';
const PUNCH_TYPES = ['上班', '下班'];

let idCounter = 0;
/** A fresh row id with a prefix; unique within the process. */
export function newRowId(prefix: string): string {
  idCounter += 1;
  return `${prefix}${Date.now()}${idCounter}`;
}

/** Inserts the row, or replaces the row with its id; gives the id. */
function upsert(host: HostState, table: string, row: Row, prefix: string): string {
  const id = textOf(row.Id) || newRowId(prefix);
  const stored = { ...row, Id: id };
  host.updateTable(table, (rows) => {
    const at = rows.findIndex((r) => textOf((r as Row).Id) === id);
    return at < 0 ? [...rows, stored] : rows.map((r, i) => (i === at ? stored : r));
  });
  return id;
}

/** Saves the body as a row of `table` (new, or replacing the row with its id) when it carries `required`. */
function saveRow(table: string, required: string, prefix: string): Handler {
  return (ctx) => {
    const body = bodyObject(ctx);
    if (!body || !textOf(body[required])) return failReply(400, BAD_REQUEST);
    return okReply({ Id: upsert(ctx.host, table, body, prefix) });
  };
}

/** The approval chain's step after `state` by `auditor` at `atMs`; null for a state the phone cannot set. */
function approved(voucher: Row, state: string, auditor: string, atMs: number): Row | null {
  if (state !== APPROVED && state !== REJECTED) return null;
  const chain = textOf(voucher.Auditors)
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const level = Number(voucher.AuditLevel) || 1;
  const history = [textOf(voucher.History), `${hostTime(atMs)} ${auditor} ${state}`]
    .filter((s) => s)
    .join('\n');
  const next: Row = { ...voucher, ActualAuditor: auditor, History: history };
  if (state === APPROVED && level < chain.length) return { ...next, AuditLevel: level + 1, State: PENDING };
  return { ...next, State: state };
}

export function registerOfficeRoutes(r: Router): void {
  r.authGet('/api/templates', (ctx) => jsonReply({ Ok: true, Items: ctx.host.templates }));

  r.authPost('/api/voucher/save', saveRow('vouchers', 'Title', 'v'));

  r.authPost('/api/voucher/approve', (ctx) => {
    const body = bodyObject(ctx);
    const id = textOf(body?.Id);
    const voucher = ctx.host.table('vouchers').find((v) => textOf((v as Row).Id) === id) as Row | undefined;
    if (!body || !id) return failReply(400, BAD_REQUEST);
    if (!voucher) return jsonReply({ Ok: false, Error: '单据不存在' });
    const next = approved(voucher, textOf(body.State), textOf(body.Auditor), ctx.host.now());
    if (!next) return failReply(400, '审批状态无效');
    upsert(ctx.host, 'vouchers', next, 'v');
    return okReply();
  });

  r.authPost('/api/project', saveRow('projects', 'Name', 'pj'));

  r.authGet('/api/attendance', (ctx) => {
    const account = accountOf(ctx);
    return jsonReply({ Ok: true, Records: ctx.host.attendance.filter((p) => p.Account === account) });
  });

  r.authPost('/api/attendance/checkin', (ctx) => {
    const body = bodyObject(ctx);
    const account = textOf(body?.Account);
    if (!body || !account || !PUNCH_TYPES.includes(textOf(body.Type))) return failReply(400, BAD_REQUEST);
    if (ctx.account && ctx.account !== account) return failReply(403, '只能为自己打卡');
    ctx.host.attendance.push({
      Id: newRowId('a'),
      ...body,
      Time: textOf(body.Time) || hostTime(ctx.host.now()),
    });
    return okReply();
  });

  r.authGet('/api/attendance/overtime', (ctx) => {
    const month = ctx.query.get('month') ?? '';
    if (!/^\d{4}-\d{2}$/.test(month)) return failReply(400, '月份格式应为 yyyy-MM');
    return jsonReply(overtimeStats(ctx.host, accountOf(ctx), month));
  });

  r.authGet('/api/attendance/settings', (ctx) => jsonReply({ Ok: true, ...ctx.host.attendanceSettings }));
}
