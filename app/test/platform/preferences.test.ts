/*
 * Exercises a typed key-value store over a string backend. Each entry is stored as JSON with its
 * kind beside its value, which lets the getters reject a mismatch and lets load skip what it
 * cannot read. The tests also fix the order of writes, recovery after a failed write and the
 * refusal of unfit numbers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';

describe('PrefsStore', () => {
  it('reads a value of another kind as missing', async () => {
    const p = new PrefsStore();
    await p.setInt('a', 3);
    await p.setText('b', '3');
    await p.setTextList('c', ['x']);
    // The kind must match exactly: an int is not converted, not even for getDouble.
    expect([p.getInt('a'), p.getText('a'), p.getDouble('a'), p.getBool('a')]).toEqual([3, null, null, null]);
    expect([p.getText('b'), p.getInt('b')]).toEqual(['3', null]);
    expect([p.getTextList('c'), p.getText('c')]).toEqual([['x'], null]);
    expect(p.getInt('missing')).toBeNull();
  });

  it('survives a reload and skips entries it cannot read without deleting them', async () => {
    const backend = new MemoryPrefsBackend();
    const a = new PrefsStore(backend);
    await a.setBool('flag', true);
    await a.setDouble('d', 1.5);
    // Both bad entries go straight into the backend, past the store: one is not JSON, the other is
    // valid JSON whose value does not fit its kind.
    backend.data.set('rusak', '{not json');
    backend.data.set('asing', JSON.stringify({ k: 'int', v: 'tujuh' }));
    const b = new PrefsStore(backend);
    await b.load();
    expect([b.getBool('flag'), b.getDouble('d')]).toEqual([true, 1.5]);
    expect(b.containsKey('rusak')).toBe(false);
    // The unreadable entry is hidden from the store but stays in the backend, so loading destroys
    // no data.
    expect(backend.data.has('rusak')).toBe(true);
  });

  it('persists writes in order and a failed write rejects without blocking later ones', async () => {
    const backend = new MemoryPrefsBackend();
    let gagalSekali = true;
    const flaky = {
      ...backend,
      // Object spread copies own properties but not prototype methods, so the backend calls are
      // forwarded by hand.
      keys: () => backend.keys(),
      get: (k: string) => backend.get(k),
      remove: (k: string) => backend.remove(k),
      set: async (k: string, v: string) => {
        if (gagalSekali) {
          gagalSekali = false;
          throw new Error('disk penuh');
        }
        await backend.set(k, v);
      },
    };
    const p = new PrefsStore(flaky);
    // Both writes start without an await between them, so the second is already waiting when the
    // first fails.
    const first = p.setText('k', 'satu');
    const second = p.setText('k', 'dua');
    await expect(first).rejects.toThrow('disk penuh');
    await second;
    // The queue went on after the rejection, and the later value is the one that was stored.
    expect(JSON.parse(backend.data.get('k')!).v).toBe('dua');
    await p.remove('k');
    expect(backend.data.has('k')).toBe(false);
  });

  it('refuses numbers of the wrong shape instead of storing them', () => {
    const p = new PrefsStore();
    // The check throws at the call itself, before a promise exists, hence toThrow on a function
    // rather than rejects.
    expect(() => p.setInt('i', 1.5)).toThrow(RangeError);
    expect(() => p.setDouble('d', Number.NaN)).toThrow(RangeError);
  });
});
