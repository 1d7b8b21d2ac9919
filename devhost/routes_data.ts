// The synced tables: GET a whole table (or the rows from "after" on), POST a whole table to replace it.
import { failReply, jsonReply, okReply, type Router } from './router';

// Tables whose rows the "after" query filters, by the key holding the row's yyyy-MM-dd HH:mm:ss time. The
// texts compare in time order as they are.
const AFTER_KEYS: Readonly<Record<string, string>> = { chatmessages: 'Time' };

export function registerDataRoutes(r: Router): void {
  r.authGet('/api/data/:table', (ctx) => {
    const table = ctx.params.table;
    if (!ctx.host.hasTable(table)) return failReply(404, `未知的数据表：${table}`);
    let rows = ctx.host.table(table);
    const after = ctx.query.get('after');
    const key = AFTER_KEYS[table];
    if (after && key) {
      rows = rows.filter((row) => {
        const t = (row as Record<string, unknown> | null)?.[key];
        return typeof t === 'string' && t >= after;
      });
    }
    return jsonReply(rows);
  });

  r.authPost('/api/data/:table', (ctx) => {
    const table = ctx.params.table;
    if (!ctx.host.hasTable(table)) return failReply(404, `未知的数据表：${table}`);
    const rows = ctx.json();
    if (!Array.isArray(rows)) return failReply(400, '请求体必须是数据行列表');
    ctx.host.setTable(table, rows);
    return okReply();
  });
}
