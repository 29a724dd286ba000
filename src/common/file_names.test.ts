/*
 * Pins down which names pass as a single path segment, and how other names are either refused or
 * reduced to a usable one.
 */
import { describe, expect, it } from 'vitest';
import {
  isPlainFileName,
  lastSegment,
  safeFileName,
  toPlainFileName,
  UnsafeFileNameError,
} from './file_names';

describe('plain file names', () => {
  // `..pic` passes because only the exact names `.` and `..` are refused.
  it.each([
    ['pic.png', true],
    ['a b 照片.jpg', true],
    ['..pic', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../etc/passwd', false],
    ['dir/pic.png', false],
    ['dir\\pic.png', false],
    ['pic\0.png', false],
    [null, false],
  ])('%j accepted: %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
    if (ok) expect(safeFileName(name)).toBe(name);
    else expect(() => safeFileName(name)).toThrow(UnsafeFileNameError);
  });

  it.each([
    ['/docs/screen_images/a.png', 'a.png'],
    ['a.png', 'a.png'],
    ['/docs/', ''],
  ])('last segment of %s is %j', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });

  // Backslashes become slashes before the cut, so the Windows path gives `cat.png`. `photos/`
  // leaves an empty segment and `..` fails the plain-name check, so both fall back to `picture`.
  it.each([
    ['cat.png', 'cat.png'],
    ['/storage/emulated/0/DCIM/cat.png', 'cat.png'],
    ['C:\\Users\\me\\cat.png', 'cat.png'],
    ['../../cat.png', 'cat.png'],
    ['ca\0t.png', 'cat.png'],
    ['..', 'picture'],
    ['photos/', 'picture'],
    ['', 'picture'],
  ])('a picked %j is sent and kept as %j', (name, plain) => {
    expect(toPlainFileName(name)).toBe(plain);
  });
});
