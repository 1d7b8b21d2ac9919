import { platform } from '../platform/platform';
import { shortCodeOf } from './share_links';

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
  /** Whether a user is signed in now; until a shell has started the bridge, nobody is. */
  private isSignedIn: () => boolean = () => false;
  readonly queue: string[] = [];
  hooked = false;

  private constructor() {}

  /**
   * Sets the shell's handler and the sign-in test (replacing earlier ones) and, once per process, listens
   * to the channel. Codes that arrive while `isSignedIn` says no wait in the queue.
   */
  start(handler: ShareCodeHandler, isSignedIn: () => boolean): void {
    this.onCode = handler;
    this.isSignedIn = isSignedIn;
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
    if (this.onCode && this.isSignedIn()) {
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
