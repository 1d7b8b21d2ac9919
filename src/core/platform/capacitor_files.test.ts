import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's folders over a faked filesystem plugin, with the addresses Android gives for them.
const fake = vi.hoisted(() => {
  const roots: Record<string, string> = {
    DATA: 'file:///data/user/0/com.tavoro.app/files',
    CACHE: 'file:///data/user/0/com.tavoro.app/cache',
    EXTERNAL: 'file:///storage/emulated/0/Android/data/com.tavoro.app/files',
    DOCUMENTS: 'file:///storage/emulated/0/Documents',
    EXTERNAL_STORAGE: 'file:///storage/emulated/0',
  };
  return {
    roots,
    getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => ({
      uri: path ? `${roots[directory]}/${path}` : roots[directory],
    })),
    mkdir: vi.fn(async () => {}),
    writeFile: vi.fn(async () => ({ uri: '' })),
  };
});
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fake,
}));

const { CapacitorFiles } = await import('./capacitor_files');

beforeEach(() => vi.clearAllMocks());

describe('the phone’s folders', () => {
  it('downloads go to the app’s own downloads folder, which no Android version asks a permission for', async () => {
    const files = new CapacitorFiles(true);
    const downloads = await files.folder('downloads');
    expect(downloads).toBe(`${fake.roots.EXTERNAL}/Download`);
    expect(fake.mkdir).toHaveBeenCalledWith({ directory: 'EXTERNAL', path: 'Download', recursive: true });
    await files.writeBytes(`${downloads}/季度报表.pdf`, new Uint8Array([1]));
    expect(fake.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ directory: 'EXTERNAL', path: 'Download/季度报表.pdf' }),
    );
    // The update package's folder is the app's own one on external storage too.
    expect(await files.folder('external')).toBe(fake.roots.EXTERNAL);
    const asked = fake.getUri.mock.calls.map(([o]) => o.directory);
    expect(asked).not.toContain('DOCUMENTS');
    expect(asked).not.toContain('EXTERNAL_STORAGE');
  });
});
