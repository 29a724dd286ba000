/*
 * Pins down the rules of the in-memory file tree that other tests can lean on: which directories
 * appear by themselves, what a delete or copy takes along, which calls reject, and how long file
 * addresses live. Each test builds its own FakeFiles, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from './files';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('FakeFiles', () => {
  it('creates missing directories on write and lists only direct children', async () => {
    const files = new FakeFiles();
    await files.writeBytes('/docs/screen_images/a.png', bytes('a'));
    await files.writeBytes('/docs/screen_images/sub/b.png', bytes('b'));
    expect(await files.list('/docs')).toEqual(['screen_images']);
    // The directory `sub` was only implied by the second write, yet it is listed by name, while
    // b.png below it is not.
    expect(await files.list('/docs/screen_images')).toEqual(['a.png', 'sub']);
  });

  it('deletes a directory with everything below it, but not its name-sharing siblings', async () => {
    const files = new FakeFiles();
    files.seedFile('/docs/img/a.png', 'a');
    files.seedFile('/docs/img/deep/b.png', 'b');
    files.seedFile('/docs/img2/c.png', 'c');
    await files.delete('/docs/img');
    // Deleting a missing path resolves quietly.
    await files.delete('/docs/missing');
    // /docs/img2 starts with the text "/docs/img" but survives, because the inside test compares
    // against "/docs/img/".
    expect(files.allFiles()).toEqual(['/docs/img2/c.png']);
    expect(await files.exists('/docs/img/deep')).toBe(false);
  });

  it('copies a directory tree, and stored data cannot be changed through buffers', async () => {
    const files = new FakeFiles();
    const data = bytes('x');
    await files.writeBytes('/docs/a/f.bin', data);
    // Changes the caller's buffer after the write and, further down, the buffer that was read; the
    // stored byte must survive both.
    data[0] = 0;
    await files.copy('/docs/a', '/external/b');
    const read = await files.readBytes('/external/b/f.bin');
    read[0] = 0;
    expect(files.fileText('/external/b/f.bin')).toBe('x');
    // A target below its own source is refused.
    await expect(files.copy('/docs/a', '/docs/a/inner')).rejects.toThrow();
  });

  it('appends to a new or existing file', async () => {
    const files = new FakeFiles();
    await files.appendBytes('/docs/dl/app.apk', bytes('ab'));
    await files.appendBytes('/docs/dl/app.apk', bytes('cd'));
    expect(files.fileText('/docs/dl/app.apk')).toBe('abcd');
  });

  // Each operation gets a fresh tree holding just /, /docs and /external.
  it.each([
    ['mkdir without parent', (f: FakeFiles) => f.mkdir('/docs/x/y')],
    ['mkdir of an existing directory', (f: FakeFiles) => f.mkdir('/docs')],
    ['write over a directory', (f: FakeFiles) => f.writeBytes('/docs', bytes(''))],
    ['read a directory', (f: FakeFiles) => f.readBytes('/docs')],
    ['list a missing directory', (f: FakeFiles) => f.list('/docs/none')],
    ['a parent segment', (f: FakeFiles) => f.readBytes('/docs/../etc/passwd')],
  ])('rejects %s', async (_name, op) => {
    // The operations are async, so even a path refused by a plain throw arrives as a rejection.
    await expect(op(new FakeFiles())).rejects.toThrow();
  });

  it('accepts recursive mkdir of an existing directory', async () => {
    const files = new FakeFiles();
    await files.mkdir('/docs/a/b', true);
    await files.mkdir('/docs/a/b', true);
    expect(await files.exists('/docs/a/b')).toBe(true);
  });
});

describe('FakeFiles addresses', () => {
  it('keeps each handed-out address until it is released', async () => {
    const files = new FakeFiles();
    files.seedFile('/docs/a.png', 'a');
    const first = await files.fileUrl('/docs/a.png');
    const second = await files.fileUrl('/docs/a.png');
    // Two requests for one file give separate addresses, so releasing the first leaves the second
    // alive.
    expect(first.url).not.toBe(second.url);
    first.release();
    expect(files.liveUrls()).toEqual([second.url]);
    await expect(files.fileUrl('/docs/none.png')).rejects.toThrow();
  });
});
