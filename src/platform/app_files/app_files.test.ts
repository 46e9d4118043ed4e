/*
 * Pins which names `checkFileName` lets through: plain ones pass, while empty, hidden, nested or
 * double-dotted ones throw.
 */
import { checkFileName } from './app_files';

describe('checkFileName', () => {
  it.each(['avatar_cache.jpg', 'velmaris_update.apk'])('accepts %p', (name) => {
    expect(() => checkFileName(name)).not.toThrow();
  });

  it.each(['', '../x', 'a/b.jpg', '.hidden', 'a..b', '/etc/passwd'])('rejects %p', (name) => {
    expect(() => checkFileName(name)).toThrow('Invalid file name');
  });
});
