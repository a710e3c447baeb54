/*
 * Checks that jpegName replaces only what follows the last dot, and falls back to "photo" for an
 * empty name.
 */
import { describe, expect, it } from 'vitest';
import { jpegName } from './photo_picker';

describe('jpegName', () => {
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['scan.page.png', 'scan.page.jpg'],
    ['camera', 'camera.jpg'],
    // A leading dot is no extension.
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('"%s" is sent as "%s"', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});
