// The phone's log upload: each chunk is written into the host's copy of that device's file at the chunk's
// offset (a copy that is shorter is padded with blanks), and the reply tells the copy's new byte length.
import { BAD_REQUEST, bodyObject, failReply, jsonReply, type Router, textOf } from './router';

/** The host's copies of uploaded log files, by device and file name. */
export class HostLogs {
  readonly files = new Map<string, Uint8Array>();

  static key(device: string, filename: string): string {
    return `${device}/${filename}`;
  }

  /** The text of a device's copy of a file, or null. */
  textOf(device: string, filename: string): string | null {
    const bytes = this.files.get(HostLogs.key(device, filename));
    return bytes ? Buffer.from(bytes).toString('utf8') : null;
  }

  write(device: string, filename: string, offset: number, content: string): number {
    const key = HostLogs.key(device, filename);
    const old = this.files.get(key) ?? new Uint8Array();
    const add = new TextEncoder().encode(content);
    const next = new Uint8Array(offset + add.length).fill(0x20);
    next.set(old.subarray(0, Math.min(offset, old.length)));
    next.set(add, offset);
    this.files.set(key, next);
    return next.length;
  }
}

export function registerLogRoutes(r: Router): void {
  r.authPost('/api/logupload', (ctx) => {
    const b = bodyObject(ctx);
    const device = textOf(b?.Device);
    const filename = textOf(b?.Filename);
    const offset = b?.Offset;
    if (!b || !device || !filename || typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) {
      return failReply(400, BAD_REQUEST);
    }
    if (/[\\/]/.test(filename)) return failReply(400, BAD_REQUEST);
    return jsonReply({ length: ctx.host.logs.write(device, filename, offset, textOf(b.Content)) });
  });
}
