import { shortCodeOf } from '../../features/files/share_link_open';
import { AppSession } from '../api/session';
import { platform } from '../platform/platform';

// Share links that open the app, at launch or while it runs. Their short codes wait here until a user is
// signed in and a shell has said how to open them; each code waits at most once.

export type ShareCodeHandler = (code: string) => void;

export class DeepLinkBridge {
  private static _instance: DeepLinkBridge | null = null;

  static get instance(): DeepLinkBridge {
    DeepLinkBridge._instance ??= new DeepLinkBridge();
    return DeepLinkBridge._instance;
  }

  /** Tests start from a bridge that has no handler, no queue and no channel handler. */
  static resetForTest(): DeepLinkBridge {
    DeepLinkBridge._instance = new DeepLinkBridge();
    return DeepLinkBridge._instance;
  }

  onCode: ShareCodeHandler | null = null;
  readonly queue: string[] = [];
  hooked = false;

  private constructor() {}

  /** Sets the shell's handler (replacing an earlier one) and, once per process, listens to the channel. */
  start(handler: ShareCodeHandler): void {
    this.onCode = handler;
    if (this.hooked) return;
    this.hooked = true;
    platform().channel.setHandler('openShareCode', (args) => this.onOpenShareCode(args));
  }

  /** The share code of the link that launched the app, or null; a failed request counts as no link. */
  async takeInitial(): Promise<string | null> {
    let link: unknown;
    try {
      link = await platform().channel.invoke('takeInitialShareLink');
    } catch {
      return null;
    }
    if (typeof link !== 'string' || link === '') return null;
    const code = shortCodeOf(link.trim());
    if (code) this._receive(code);
    return code;
  }

  /** The codes that waited, in arrival order; the queue is empty afterwards. */
  drain(): string[] {
    return this.queue.splice(0);
  }

  _receive(code: string): void {
    if (AppSession.instance.isSignedIn && this.onCode) {
      this.onCode(code);
      return;
    }
    if (!this.queue.includes(code)) this.queue.push(code);
  }

  private onOpenShareCode(args: unknown): void {
    if (args !== null && args !== undefined && typeof args !== 'string') {
      // Fails the call back to the platform: the link it sent is not a text.
      throw new TypeError('openShareCode 需要文本参数');
    }
    const code = shortCodeOf((args ?? '').trim());
    if (code) this._receive(code);
  }
}
