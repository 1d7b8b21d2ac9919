// What a scanned QR text means, and the texts of the dialogs that handle it.

/** A PC's binding code starts with this, followed by a JSON object. */
export const BIND_PREFIX = 'TAVORO_BIND|';

export type Scanned =
  | { readonly kind: 'bind'; readonly json: string }
  | { readonly kind: 'host'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string };

/** A binding code, a host address (http or https in any case, with a host), or other text. */
export function classifyScanned(text: string): Scanned {
  if (text.startsWith(BIND_PREFIX)) return { kind: 'bind', json: text.slice(BIND_PREFIX.length) };
  return isHostAddress(text) ? { kind: 'host', text } : { kind: 'text', text };
}

function isHostAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export interface BindCode {
  readonly pcId: string;
  readonly pcName: string;
  readonly macs: string;
  readonly bindToken: string;
  readonly account: string;
}

/** A dialog that ends a handling: its title and text. */
export interface PlainDialog {
  readonly title: string;
  readonly text: string;
}

/** The code's fields, or the dialog that refuses it. */
export function readBindCode(json: string): BindCode | PlainDialog {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return {
      title: '无法识别的绑定码',
      text: '二维码内容无法解析，请确认是「我的手机」窗口生成的绑定二维码',
    };
  }
  const o =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  const code: BindCode = {
    pcId: text('pcId'),
    pcName: text('pcName'),
    macs: text('macs'),
    bindToken: text('bindToken'),
    account: text('account').trim(),
  };
  if (code.pcId === '' || code.bindToken === '') {
    return { title: '绑定码不完整', text: '缺少必要的电脑标识，请刷新电脑端二维码后重试' };
  }
  return code;
}

export function isPlainDialog(v: BindCode | PlainDialog): v is PlainDialog {
  return 'title' in v;
}

/** The refusal when the PC's account is another than the phone's (letter case aside); else null. */
export function accountMismatch(code: BindCode, myAccount: string): PlainDialog | null {
  if (code.account === '' || myAccount === '') return null;
  if (code.account.toLowerCase() === myAccount.toLowerCase()) return null;
  return {
    title: '账号不一致，无法绑定',
    text:
      `该电脑当前由账号「${code.account}」登录，与手机登录账号「${myAccount}」不一致，不允许绑定。\n\n` +
      '请在两台设备使用同一账号登录后再扫码绑定。',
  };
}

/** The question before binding. */
export function bindQuestion(code: BindCode, myAccount: string): string {
  if (myAccount === '') return `将电脑「${code.pcName}」绑定到当前账号？`;
  return (
    `将电脑「${code.pcName}」绑定到账号 ${myAccount}？\n\n` +
    `该电脑当前登录账号：${code.account === '' ? '未知' : code.account}。\n确认后可远程管理该电脑。`
  );
}

export function bindSuccessText(code: BindCode): string {
  return `电脑「${code.pcName}」已绑定到当前账号，可在「我的电脑」中查看。`;
}

/**
 * The camera sees a code many times a second: a text is taken once, and again only after another code
 * has been seen in between.
 */
export class RepeatFilter {
  private last: string | null = null;

  /** True when `text` is new since the last code seen. */
  take(text: string): boolean {
    if (text === this.last) return false;
    this.last = text;
    return true;
  }
}
