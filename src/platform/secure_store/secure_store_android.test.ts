/*
 * Runs AndroidSecureStore over an in-memory backend that can refuse to decrypt chosen keys or fail
 * from a chosen mutation on. The tests check both the values the store returns and the raw entries
 * left in the backend, so stray parts show up. A second store built over the same backend plays
 * the part of an app restart. A failed decryption empties the whole store, while a split value
 * whose pieces disagree is lost alone.
 */
import { AndroidSecureStore, INDEX_KEY, MAX_ENTRY_BYTES, splitUtf8 } from './secure_store_android';
import type { SecureItemBackend } from './secure_store_android';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { setLogSink } from '../../ground/log';

let restoreLog: () => void;
// The function setLogSink returns is kept so that afterAll can undo the silent sink.
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(() => restoreLog());

class FakeBackend implements SecureItemBackend {
  /**
   * The raw entries, including the index and the parts of split values; tests damage them here
   * directly.
   */
  items = new Map<string, string>();
  /**
   * Keys whose read throws. Neither a write nor a deletion lifts the mark, so tests clear it
   * themselves.
   */
  broken = new Set<string>();
  /** Writes and deletions so far; from the `killAt`-th on, each one fails (the app was killed). */
  mutations = 0;
  killAt: number | null = null;

  /**
   * Called before the map is touched, so a failing step changes nothing. With killAt 3, two steps
   * land and the third and all later ones throw.
   */
  private mutate(): void {
    this.mutations += 1;
    if (this.killAt !== null && this.mutations >= this.killAt) throw new Error('killed');
  }

  async getItemAsync(key: string): Promise<string | null> {
    if (this.broken.has(key)) throw new Error('Could not decrypt the value');
    return this.items.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    // The limit counts UTF-8 bytes, not string length, and an oversized value is refused before it
    // counts as a mutation.
    if (new TextEncoder().encode(value).length > 2048) throw new Error('value too large');
    this.mutate();
    this.items.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.mutate();
    this.items.delete(key);
  }
}

function setUp() {
  const backend = new FakeBackend();
  return { backend, store: new AndroidSecureStore(backend) };
}

/**
 * Cyrillic letters take 2 bytes and the flag 8, so each of the 80 entries is at least 40 bytes:
 * over 3200 in all, too much for one backend entry.
 */
const large = JSON.stringify({
  servers: { main: Array.from({ length: 80 }, (_, i) => ({ i, name: `Сервер ${i} 🇩🇪` })) },
});

describe('AndroidSecureStore', () => {
  it('round-trips small and large values, the large one split over several entries', async () => {
    const { backend, store } = setUp();
    expect(new TextEncoder().encode(large).length).toBeGreaterThan(2048);
    await store.write('access_token', 'tok');
    await store.write('bundle_payload', large);
    expect(await store.read('access_token')).toBe('tok');
    expect(await store.read('bundle_payload')).toBe(large);
    // The value's own key holds a short head ending in 64 hex digits, the length of a SHA-256
    // digest; the text itself lies in the part entries.
    expect(backend.items.get('bundle_payload')).toMatch(/^c:1:\d+:[0-9a-f]{64}$/);
    expect(await store.readAll()).toEqual({ access_token: 'tok', bundle_payload: large });
  });

  it('drops surplus parts when a large value is replaced by a small one', async () => {
    const { backend, store } = setUp();
    await store.write('bundle_payload', large);
    await store.write('bundle_payload', 'small');
    expect(await store.read('bundle_payload')).toBe('small');
    // Comparing the full key list makes any leftover part show as an extra entry.
    expect([...backend.items.keys()].sort()).toEqual(['bundle_payload', INDEX_KEY]);
  });

  it('clears every entry, parts and index included', async () => {
    const { backend, store } = setUp();
    await store.write('access_token', 'tok');
    await store.write('cached_user_data', large);
    await store.deleteAll();
    expect(backend.items.size).toBe(0);
    expect(await store.read('access_token')).toBeNull();
    // A fresh instance (next launch) sees an empty store too.
    expect(await new AndroidSecureStore(backend).readAll()).toEqual({});
  });

  it('deletes one key with its parts', async () => {
    const { backend, store } = setUp();
    await store.write('a', large);
    await store.write('b', 'x');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    expect([...backend.items.keys()].sort()).toEqual(['b', INDEX_KEY]);
  });

  it('resets the store when a value cannot be decrypted', async () => {
    const { backend, store } = setUp();
    await store.write('access_token', 'tok');
    await store.write('refresh_token', 'ref');
    backend.broken.add('access_token');
    expect(await store.read('access_token')).toBeNull();
    // The mark outlives the reset, and the fake would go on refusing access_token after it is
    // written again below.
    backend.broken.clear();
    // This key was never marked, so its null shows that the reset took the readable values too.
    expect(await store.read('refresh_token')).toBeNull();
    expect(backend.items.size).toBe(0);
    await store.write('access_token', 'again');
    expect(await store.read('access_token')).toBe('again');
  });

  it('answers an empty map from readAll when one value cannot be decrypted', async () => {
    const { backend, store } = setUp();
    await store.write('a', 'x');
    await store.write('b', 'y');
    backend.broken.add('b');
    expect(await store.readAll()).toEqual({});
    expect(backend.items.size).toBe(0);
  });

  // Each row leaves entries that still decrypt but no longer fit together, so the other key must
  // survive, unlike after a failed decryption.
  it.each([
    [
      'a part does not match the digest',
      (b: FakeBackend) => b.items.set('bundle_payload__p1_1', 'x'),
    ],
    ['a part is missing', (b: FakeBackend) => b.items.delete('bundle_payload__p1_0')],
    ['the head is damaged', (b: FakeBackend) => b.items.set('bundle_payload', 'c:zz')],
  ])('drops that value alone when %s', async (_name, damage) => {
    const { backend, store } = setUp();
    await store.write('bundle_payload', large);
    await store.write('access_token', 'tok');
    damage(backend);
    expect(await store.read('bundle_payload')).toBeNull();
    expect(await store.read('access_token')).toBe('tok');
    expect([...backend.items.keys()].sort()).toEqual(['access_token', INDEX_KEY]);
    await store.write('bundle_payload', large);
    expect(await new AndroidSecureStore(backend).read('bundle_payload')).toBe(large);
  });

  it('resets the store when the key index cannot be decrypted', async () => {
    const { backend, store: first } = setUp();
    await first.write('access_token', 'tok');
    backend.broken.add(INDEX_KEY);
    // A store that did not write the index has to get it from the backend, as after a restart.
    const store = new AndroidSecureStore(backend);
    expect(await store.read('access_token')).toBeNull();
    backend.broken.clear();
    await store.write('access_token', 'new');
    expect(await new AndroidSecureStore(backend).read('access_token')).toBe('new');
  });

  it('keeps the index consistent under writes that run together', async () => {
    const { backend, store } = setUp();
    // The values are large, so each write takes several backend steps that can interleave. If one
    // index update overwrote another, a key would be missing from readAll below.
    await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.write(k, k + large)));
    const fresh = new AndroidSecureStore(backend);
    expect(Object.keys(await fresh.readAll()).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reads values of the earlier layout and rewrites them in the new one', async () => {
    const backend = new FakeBackend();
    // Builds the earlier layout by hand: parts named __p0, __p1 and so on, a head with part count
    // and whole-text digest, small values prefixed with "v:", and an index mapping each key to its
    // part count, 0 when unsplit.
    const parts = splitUtf8(large, MAX_ENTRY_BYTES);
    parts.forEach((part, i) => backend.items.set(`bundle_payload__p${i}`, part));
    const hex = bytesToHex(sha256(new TextEncoder().encode(large)));
    backend.items.set('bundle_payload', `c:${parts.length}:${hex}`);
    backend.items.set('access_token', 'v:tok');
    backend.items.set(INDEX_KEY, JSON.stringify({ bundle_payload: parts.length, access_token: 0 }));
    const store = new AndroidSecureStore(backend);
    expect(await store.readAll()).toEqual({ bundle_payload: large, access_token: 'tok' });
    const next = large.replace('Сервер 0', 'Сервер A');
    await store.write('bundle_payload', next);
    // Matches earlier part names such as __p0 but not the new form __p1_0, where an underscore
    // follows the first number.
    expect([...backend.items.keys()].some((k) => /__p\d+$/.test(k))).toBe(false);
    expect(await new AndroidSecureStore(backend).read('bundle_payload')).toBe(next);
  });

  it('keeps the tokens and one whole bundle when a rewrite stops after any step', async () => {
    const next = large.replaceAll('Сервер', 'Server');
    const seed = async () => {
      const backend = new FakeBackend();
      const store = new AndroidSecureStore(backend);
      await store.write('access_token', 'tok');
      await store.write('refresh_token', 'ref');
      await store.write('bundle_payload', large);
      // Restarts the count after seeding, so killAt numbers the steps of the rewrite alone.
      backend.mutations = 0;
      return { backend, store };
    };
    // A full run without a failure counts the backend steps; the loop then repeats the rewrite,
    // cutting it at each of them in turn.
    const { backend: probe, store: probeStore } = await seed();
    await probeStore.write('bundle_payload', next);
    const steps = probe.mutations;
    expect(steps).toBeGreaterThan(4);
    for (let n = 1; n <= steps; n++) {
      const { backend, store } = await seed();
      backend.killAt = n;
      await store.write('bundle_payload', next).catch(() => undefined);
      // The count already stands at or past killAt, so without this every later write or deletion
      // by the restarted store would fail too.
      backend.killAt = null;
      const restarted = new AndroidSecureStore(backend);
      expect(await restarted.read('access_token')).toBe('tok');
      expect(await restarted.read('refresh_token')).toBe('ref');
      // Old or new text is accepted, depending on where the cut fell; null or a mix of both is
      // not.
      expect([large, next]).toContain(await restarted.read('bundle_payload'));
      // The next write leaves no part of the cut one behind.
      await restarted.write('bundle_payload', 'small');
      expect([...backend.items.keys()].sort()).toEqual([
        'access_token',
        'bundle_payload',
        'refresh_token',
        INDEX_KEY,
      ]);
    }
  });

  it('rejects keys the backing store cannot hold', async () => {
    const { store } = setUp();
    // The fake accepts any key, so this message has to come from the store's own check of the
    // space.
    await expect(store.write('bad key', 'x')).rejects.toThrow('Invalid secure store key');
  });
});

describe('splitUtf8', () => {
  it('never splits a character and keeps every part within the limit', () => {
    // Each repeat is 11 bytes with characters of 1, 2 and 4 bytes, so the 5500 bytes need several
    // parts and a cut can easily fall inside a character.
    const text = 'я🇩🇪a'.repeat(500);
    const parts = splitUtf8(text, MAX_ENTRY_BYTES);
    expect(parts.join('')).toBe(text);
    for (const part of parts) {
      expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(MAX_ENTRY_BYTES);
      // Joining the parts would hide a split surrogate pair, since the halves meet again; a lone
      // half makes isWellFormed false.
      expect(part.isWellFormed()).toBe(true);
    }
  });
});
