/*
 * Runs the voucher export against an in-memory platform, with stub renderers in place of the
 * canvas. Pictures and page files go through that one store, so the tests can check what was
 * written as well as the returned list. A last group checks the time limit helper on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VoucherTemplate } from '../../models/voucher_template';
import { createMemoryPlatform } from '../../platform/memory';
import { platform, setPlatform } from '../../platform/platform';
import { voucherOf } from './voucher.testkit';
import { exportImages, type PageRenderer, withTimeout } from './voucher_snapshot';

const TEMPLATE = VoucherTemplate.fromJson({ Name: '费用报销' });
const FOLDER = '/tmp/quorvista_voucher_1';

// A fresh store for each test matters because all exports share one folder: the first test writes
// voucher_p2.png, which the next expects to be absent.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
});

/** Pictures that exist in the store, and one path that does not. */
async function pictures(n: number): Promise<string[]> {
  const paths: string[] = [];
  await platform().files.mkdirs('/pick');
  for (let i = 0; i < n; i++) {
    const p = `/pick/img${i}.png`;
    await platform().files.writeBytes(p, new Uint8Array([i]));
    paths.push(p);
  }
  return [...paths, '/pick/gone.png'];
}

describe('exportImages', () => {
  it('writes one numbered file per page, leaving out missing pictures', async () => {
    const seen: number[] = [];
    const render: PageRenderer = async (page) => {
      seen.push(page.images.length);
      return new Uint8Array([1, 2, 3]);
    };
    // With a table height of 0, (943 - 0 - 70) / 232 rounds down to 3 rows of two. Paging the
    // missing tenth path as well would give 6 and 4.
    const pages = await exportImages(await pictures(9), FOLDER, TEMPLATE, voucherOf(), render);
    // No rows: six pictures under the title, the other three on a continuation page.
    expect(seen).toEqual([6, 3]);
    expect(pages.map((p) => p.path)).toEqual([`${FOLDER}/voucher_p1.png`, `${FOLDER}/voucher_p2.png`]);
    expect(await platform().files.readBytes(`${FOLDER}/voucher_p2.png`)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('leaves a gap in the numbers where a page could not be drawn', async () => {
    let n = 0;
    // Fifteen pictures make pages of 6, 8 and 1; the second call returns null, so only positions 1
    // and 3 are written.
    const render: PageRenderer = async () => (++n === 2 ? null : new Uint8Array([n]));
    const pages = await exportImages(await pictures(15), FOLDER, TEMPLATE, voucherOf(), render);
    expect(pages.map((p) => p.name)).toEqual(['voucher_p1.png', 'voucher_p3.png']);
    expect(await platform().files.exists(`${FOLDER}/voucher_p2.png`)).toBe(false);
  });

  it('gives one page without pictures', async () => {
    const pages = await exportImages([], FOLDER, TEMPLATE, voucherOf(), async () => new Uint8Array([9]));
    expect(pages.map((p) => p.name)).toEqual(['voucher_p1.png']);
  });
});

describe('withTimeout', () => {
  it('gives up on a wait that never ends, and on a failure', async () => {
    expect(await withTimeout(new Promise(() => undefined), 5)).toBeNull();
    expect(await withTimeout(Promise.reject(new Error('x')), 1000)).toBeNull();
    expect(await withTimeout(Promise.resolve(7), 1000)).toBe(7);
  });
});
