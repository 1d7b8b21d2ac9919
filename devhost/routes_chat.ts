// Chat: a posted message becomes a row of "chatmessages" (which the push socket then sends to every phone),
// clearing removes a conversation's rows, and full pictures are fetched one by one: the rows carry only the
// thumbnails, so a pushed table stays small.
import { BAD_REQUEST, bodyObject, failReply, jsonReply, okReply, type Router, textOf } from './router';
import type { HostState, Row } from './state';

const TEXT_NO_IMAGE = '图片不存在';

/** A message row in the table's key order, from a posted body. */
export function chatRow(body: Record<string, unknown>): Row {
  const duration = body.VoiceDuration;
  return {
    Id: textOf(body.Id),
    ConversationId: textOf(body.ConversationId),
    Sender: textOf(body.Sender),
    Avatar: textOf(body.Avatar),
    Text: textOf(body.Text),
    Time: textOf(body.Time),
    IsMine: false,
    AvatarColor: textOf(body.AvatarColor) || '#2F6BFF',
    AvatarText: textOf(body.AvatarText),
    ImageBase64: '',
    ImageThumbBase64: textOf(body.ImageThumbBase64),
    FileName: textOf(body.FileName),
    FileSize: textOf(body.FileSize),
    FileRelPath: textOf(body.FileRelPath),
    VoiceBase64: textOf(body.VoiceBase64),
    VoiceDuration: typeof duration === 'number' ? duration : 0,
    IsRecalled: false,
    QuoteSender: textOf(body.QuoteSender),
    QuoteText: textOf(body.QuoteText),
  };
}

function rowId(row: unknown): string {
  return textOf((row as Row | null)?.Id);
}

function rowConversation(row: unknown): string {
  return textOf((row as Row | null)?.ConversationId);
}

/** Adds a message, or replaces the one with its id (a phone retries a failed send under the same id). */
export function postChatMessage(host: HostState, body: Record<string, unknown>): Row {
  const row = chatRow(body);
  const image = textOf(body.ImageBase64);
  if (image) host.chatImages.set(row.Id as string, image);
  host.updateTable('chatmessages', (rows) => {
    const at = rows.findIndex((r) => rowId(r) === row.Id);
    if (at < 0) return [...rows, row];
    return rows.map((r, i) => (i === at ? row : r));
  });
  return row;
}

export function registerChatRoutes(r: Router): void {
  r.authPost('/api/conv/read', (ctx) => {
    const id = textOf(bodyObject(ctx)?.ConversationId);
    if (!id) return failReply(400, BAD_REQUEST);
    if (ctx.host.table('conversations').some((c) => rowId(c) === id)) {
      ctx.host.updateTable('conversations', (rows) =>
        rows.map((c) => (rowId(c) === id ? { ...(c as Row), Unread: '0' } : c)),
      );
    }
    return okReply();
  });

  r.authPost('/api/chat/message', (ctx) => {
    const body = bodyObject(ctx);
    if (!body || !textOf(body.Id) || !textOf(body.ConversationId)) return failReply(400, BAD_REQUEST);
    const row = postChatMessage(ctx.host, body);
    return okReply({ Id: row.Id });
  });

  r.authPost('/api/chat/message/clear', (ctx) => {
    const id = textOf(bodyObject(ctx)?.ConversationId);
    if (!id) return failReply(400, BAD_REQUEST);
    const rows = ctx.host.table('chatmessages');
    for (const row of rows) if (rowConversation(row) === id) ctx.host.chatImages.delete(rowId(row));
    ctx.host.setTable(
      'chatmessages',
      rows.filter((row) => rowConversation(row) !== id),
    );
    return okReply();
  });

  r.authGet('/api/chat/image/:id', (ctx) => {
    const image = ctx.host.chatImages.get(ctx.params.id);
    return image === undefined ? failReply(404, TEXT_NO_IMAGE) : jsonReply({ Ok: true, Base64: image });
  });
}
