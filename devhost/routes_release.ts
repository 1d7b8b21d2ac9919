// The release server of the app's publisher, played by the host double on the same port: the latest
// release record and its package, served with "Range" so an interrupted download can continue.
import { createHash } from 'node:crypto';
import { failReply, jsonReply, type Router } from './router';
import { rangeReply } from './routes_files';

export interface ReleasePackage {
  readonly versionCode: number;
  readonly versionName: string;
  readonly updateLog?: string;
  readonly publishTime?: string;
  readonly force?: boolean;
  readonly bytes: Uint8Array;
  /** The "md5" the record announces; the package's real digest when absent. */
  readonly md5?: string;
}

export const RELEASE_PACKAGE_PATH = '/releases/';

/** What the release server offers; nothing until a test or the demo publishes a release. */
export class ReleaseServer {
  latest: ReleasePackage | null = null;
  /** Answers the release check with this status instead (e.g. 404), when set. */
  checkStatus: number | null = null;

  publish(pkg: ReleasePackage): void {
    this.latest = pkg;
  }

  fileName(pkg: ReleasePackage): string {
    return `TAVORO-${pkg.versionName}(${pkg.versionCode}).apk`;
  }

  record(pkg: ReleasePackage): Record<string, unknown> {
    return {
      versionCode: pkg.versionCode,
      versionName: pkg.versionName,
      updateLog: pkg.updateLog ?? '',
      apkUrl: RELEASE_PACKAGE_PATH + encodeURIComponent(this.fileName(pkg)),
      size: pkg.bytes.length,
      md5: pkg.md5 ?? createHash('md5').update(pkg.bytes).digest('hex'),
      force: pkg.force ?? false,
      publishTime: pkg.publishTime ?? '',
    };
  }
}

export function registerReleaseRoutes(r: Router): void {
  r.get('/api/releases/latest', (ctx) => {
    const rel = ctx.host.release;
    if (rel.checkStatus !== null) return failReply(rel.checkStatus, '发布服务不可用');
    if (ctx.query.get('product') !== 'apk') return failReply(404, '没有该产品');
    return jsonReply({ ok: true, data: rel.latest ? rel.record(rel.latest) : null });
  });

  r.get(`${RELEASE_PACKAGE_PATH}:name`, (ctx) => {
    const pkg = ctx.host.release.latest;
    if (!pkg || ctx.params.name !== ctx.host.release.fileName(pkg)) return failReply(404, '文件不存在');
    const headers = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Accept-Ranges': 'bytes',
      ETag: `"${createHash('md5').update(pkg.bytes).digest('hex')}"`,
    };
    return rangeReply(pkg.bytes, ctx.request.headers.range, headers);
  });
}
