/*
 * Runs the shell's `stat` with the Filesystem plugin replaced by mocks. The cases show the type
 * taken from the extension first, from the content only when the name tells nothing, and not at
 * all above the size limit; anything but a file makes it reject.
 */
import { CapacitorFileInfo } from './file-info.capacitor';

const fs = vi.hoisted(() => ({
  stat: vi.fn(async (_o: { path: string }) => ({ type: 'file', size: 0, uri: '' })),
  readFile: vi.fn(async (_o: { path: string }) => ({ data: '' as string | Blob })),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fs }));

/**
 * The eight-byte PNG signature; as base64 it is 12 characters, within the 24 that `decodeHead`
 * cuts off.
 */
const PNG_HEAD = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a));

beforeEach(() => vi.clearAllMocks());

describe('local file facts in the phone shell', () => {
  it.each([
    ['a named file, by its extension', 'file:///cache/a.JPG', 1000, 'image/jpeg', false],
    ['an address without extension, by its first bytes', 'content://media/images/12', 1000, 'image/png', true],
    ['an address without extension, too large to be taken: not read', 'content://media/images/13', 7340033, '', false],
  ])('%s', async (_what, uri, size, type, read) => {
    fs.stat.mockResolvedValueOnce({ type: 'file', size, uri });
    fs.readFile.mockResolvedValueOnce({ data: PNG_HEAD });
    expect(await new CapacitorFileInfo().stat(uri)).toEqual({ size, type });
    // 7340033 is one byte over `MAX_FILE_SIZE` (7 * 1024 * 1024 = 7340032), so that case must skip
    // the read.
    expect(fs.readFile).toHaveBeenCalledTimes(read ? 1 : 0);
  });

  it('refuses what is not a file', async () => {
    fs.stat.mockResolvedValueOnce({ type: 'directory', size: 0, uri: 'file:///cache' });
    await expect(new CapacitorFileInfo().stat('file:///cache')).rejects.toThrow();
  });
});
