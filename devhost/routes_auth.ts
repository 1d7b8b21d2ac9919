// Sign-in: {"Account", "Password"} in, the sign-in record with the company's people and departments out.
import { BAD_REQUEST, failReply, jsonReply, okReply, type Router } from './router';

const TEXT_BAD_LOGIN = '账号或密码错误';

export function registerAuthRoutes(r: Router): void {
  // Registered with plain post, not authPost, because a phone has no token before it has signed
  // in.
  r.post('/api/auth/login', (ctx) => {
    const body = ctx.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) return failReply(400, BAD_REQUEST);
    const { Account, Password } = body as Record<string, unknown>;
    const account = typeof Account === 'string' ? Account : '';
    const known = ctx.host.accounts.get(account);
    // An unknown account and a wrong password get the same text, with status 200, so the caller
    // must read Ok rather than the status.
    if (!known || typeof Password !== 'string' || known.password !== Password) {
      return jsonReply({ Ok: false, Error: TEXT_BAD_LOGIN });
    }
    const person = ctx.host.person(account);
    const departments = ctx.host.table('departments').map((d) => {
      const row = (d ?? {}) as Record<string, unknown>;
      // Only null or missing members are replaced here: a row with just an Id of "d1" gives Name
      // "" and SortOrder 0, and a null row still yields an entry.
      return { Id: row.Id ?? '', Name: row.Name ?? '', SortOrder: row.SortOrder ?? 0 };
    });
    return okReply({
      Error: '',
      Account: account,
      Name: person?.Name ?? account,
      Role: person?.Role ?? '',
      Token: ctx.host.issueToken(account),
      SharedDisks: [...known.sharedDisks],
      People: ctx.host.table('people'),
      Departments: departments,
    });
  });
}
