/*
 * Feeds each rejection to the classifier and then to the wrapper around a failing share, so that
 * the verdict and the resulting promise must agree.
 */
import { describe, expect, it } from 'vitest';
import { isShareCancel, quietOnCancel } from './share_cancel';

describe('a share sheet closed by the user', () => {
  it.each([
    ['the plugin on the phone', new Error('Share canceled'), true],
    ['Web Share in the browser', new DOMException('Share canceled', 'AbortError'), true],
    ['a browser that refuses the share', new DOMException('Permission denied', 'NotAllowedError'), false],
    ['no share sheet at all', new Error('Share API not available in this browser'), false],
  ])('%s', async (_label, err, cancelled) => {
    expect(isShareCancel(err)).toBe(cancelled);
    const outcome = quietOnCancel(() => Promise.reject(err));
    // A cancelled share resolves with no value; `toBe` compares identity, so other failures must
    // come through as the same error object, unwrapped.
    if (cancelled) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBe(err);
  });
});
