// Avatars: a multipart upload ("account" and the picture as "file") stores the picture under a new name and
// writes that name into the person's row; the pictures are served by name.
import { parseMultipart } from './multipart';
import { failReply, jsonReply, okReply, type Router } from './router';
import type { Row } from './state';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

function pictureEnding(fileName: string): string {
  // The last dot counts and case does not: "me.old.JPG" gives ".jpg". A name with no dot or an
  // unlisted ending gives ".png", so the result is always a key of PICTURE_TYPES.
  const dot = fileName.lastIndexOf('.');
  const ending = dot < 0 ? '' : fileName.slice(dot).toLowerCase();
  return ending in PICTURE_TYPES ? ending : '.png';
}

export function registerAvatarRoutes(r: Router): void {
  r.authPost('/api/avatar/upload', (ctx) => {
    const form = parseMultipart(ctx.request.headers['content-type'] ?? '', ctx.request.bodyBytes);
    const file = form?.files.get('file');
    const account = form?.fields.get('account') ?? '';
    if (!form || !file || file.bytes.length === 0) return failReply(400, '请选择头像图片');
    const person = ctx.host.person(account);
    if (!person) return jsonReply({ Ok: false, Error: '账号不存在' });
    const me = ctx.account ? ctx.host.person(ctx.account) : null;
    // Changing another person's picture takes the role compared here. A request without a
    // signed-in account is refused too, since null never equals the form's account.
    if (ctx.account !== account && me?.Role !== '管理员') return failReply(403, '只能修改自己的头像');
    const name = `${account}_${Date.now()}${pictureEnding(file.fileName)}`;
    // The picture is stored before the row names it, so whoever reads the new Avatar value can
    // already fetch it. Earlier pictures of the account stay in the map under their own names.
    ctx.host.avatars.set(name, file.bytes);
    ctx.host.updateTable('people', (rows) =>
      rows.map((p) => ((p as Row).Account === account ? { ...(p as Row), Avatar: name } : p)),
    );
    return okReply({ Avatar: name });
  });

  r.authGet('/api/avatar/:name', (ctx) => {
    const bytes = ctx.host.avatars.get(ctx.params.name);
    if (!bytes) return failReply(404, '头像不存在');
    return {
      status: 200,
      headers: { 'Content-Type': PICTURE_TYPES[pictureEnding(ctx.params.name)] },
      body: bytes,
    };
  });
}
