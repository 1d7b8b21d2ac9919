import { describe, expect, it } from 'vitest';
import { shareableFileUrl } from './sharing';

// Android's share plugin reads a file's type from its name only when the name matches this.
const READABLE_NAME = /^[a-zA-Z_0-9.\-()%]+$/;
const DIR = 'file:///storage/emulated/0/Documents/TAVORO聊天文件/1712345678901';

describe('a stored file handed to the share sheet', () => {
  it.each([
    ['报告.PDF', '%E6%8A%A5%E5%91%8A.PDF'],
    ['周报 (终版).docx', '%E5%91%A8%E6%8A%A5%20(%E7%BB%88%E7%89%88).docx'],
    ["it's #1?!.txt", 'it%27s%20%231%3F%21.txt'],
    ['plain-name_1.zip', 'plain-name_1.zip'],
  ])('%s keeps a suffix the plugin can read', (name, encoded) => {
    const url = shareableFileUrl(`${DIR}/${name}`);
    expect(url).toBe(`${DIR}/${encoded}`);
    const last = url.slice(url.lastIndexOf('/') + 1);
    expect(last).toMatch(READABLE_NAME);
    // The plugin decodes the address back to the same file.
    expect(decodeURIComponent(new URL(url).pathname)).toBe(
      `${decodeURIComponent(new URL(DIR).pathname)}/${name}`,
    );
  });
});
