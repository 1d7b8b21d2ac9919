/*
 * Pins down which texts yield a short code or a long-link target, and which yield null. Both
 * readers are pure functions of their text, so each table row stands alone and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { longSharePathOf, shortCodeOf } from './share_links';

describe('shortCodeOf', () => {
  // The code is cut at the first "?", "#" or "/" and trimmed afterwards: "/s/ abcdef ?x=1" leaves
  // " abcdef ", then "abcdef". Lengths 6 and 32 are the accepted limits.
  it.each([
    ['http://10.0.0.5:8080/s/AbC123', 'AbC123'],
    ['https://relay.example.com/s/abc_DEF-12?from=chat', 'abc_DEF-12'],
    ['tavoro://s/abcdef#top', 'abcdef'],
    ['http://h/s/abcdef/more/segments', 'abcdef'],
    ['/s/abcdef', 'abcdef'],
    ['   https://h/s/abcdef  \n', 'abcdef'],
    ['/s/ abcdef ?x=1', 'abcdef'],
    ['http://h/s/123456', '123456'],
    [`http://h/s/${'a'.repeat(32)}`, 'a'.repeat(32)],
    // The first "/s/" counts wherever it stands, even inside a query.
    ['http://h/api/files/download?path=/s/abcdef', 'abcdef'],
    // The host and path before "/s/" are not checked.
    ['http://anything/at/all/s/abcdef', 'abcdef'],
  ])('%j gives %j', (text, code) => {
    expect(shortCodeOf(text)).toBe(code);
  });

  // Five and 33 characters fall just outside those limits; an overlong code is refused whole, not
  // shortened. Without a known scheme, "/s/" must open the trimmed text.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['http://h/s/abcde', 'five characters'],
    [`http://h/s/${'a'.repeat(33)}`, '33 characters'],
    ['http://h/s/abc.def', 'a dot'],
    ['http://h/s/abc def', 'an inner blank'],
    ['http://h/s/abcdéf', 'a non-ASCII letter'],
    ['http://h/s/', 'nothing after the mark'],
    ['HTTP://h/s/abcdef', 'an upper-case scheme'],
    ['ftp://h/s/abcdef', 'another scheme'],
    ['s/abcdef', 'no leading slash'],
    ['abcdef', 'a bare code'],
    ['http://h/x/abcdef', 'no "/s/" after a scheme'],
    ['see /s/abcdef', 'text before the path'],
  ])('%j gives none (%s)', (text) => {
    expect(shortCodeOf(text)).toBeNull();
  });

  it('gives none for input that is not text', () => {
    expect(shortCodeOf(null)).toBeNull();
    expect(shortCodeOf(undefined)).toBeNull();
    // The cast gets a number past the compiler; the typeof check returns null before trim would
    // throw.
    expect(shortCodeOf(42 as unknown as string)).toBeNull();
  });
});

describe('longSharePathOf', () => {
  // Escapes are gathered as bytes and decoded together, which keeps multi-byte characters whole.
  // In "100%25+done", "%25" becomes "%" and "+" a blank. A repeated key overwrites the earlier
  // one, hence "second".
  it.each([
    [
      'http://h:8080/api/files/zip?path=%E5%85%AC%E5%85%B1%2F%E5%90%88%E5%90%8C',
      { isDir: true, path: '公共/合同' },
    ],
    ['http://h/api/files/download?path=docs%2Fa+b.txt', { isDir: false, path: 'docs/a b.txt' }],
    ['http://h/api/files/download?x=1&path=first&path=second', { isDir: false, path: 'second' }],
    ['http://h/api/files/download?path=100%25+done', { isDir: false, path: '100% done' }],
    // A stray "%" is kept rather than failing the whole link.
    ['http://h/api/files/download?path=a%zz', { isDir: false, path: 'a%zz' }],
  ])('%j gives %j', (text, want) => {
    expect(longSharePathOf(text)).toEqual(want);
  });

  // An empty path counts as none, and a path parameter alone is not enough without a download or
  // zip mark.
  it.each([
    ['http://h/api/files/download?path=', 'an empty path'],
    ['http://h/api/files/zip?name=x', 'no path'],
    ['http://h/api/files/download', 'no query'],
    ['http://h/other?path=a', 'not a file link'],
    ['', 'empty text'],
  ])('%j gives none (%s)', (text) => {
    expect(longSharePathOf(text)).toBeNull();
  });
});
