/*
 * Checks that jalankanLepas runs work nobody waits for without letting a failure escape, handing
 * the label and the error to the installed reporter instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jalankanLepas, pasangPelaporLepas } from '../../src/core/jalankan_lepas';

// The reporter is shared by the whole module, so it is removed after each test.
afterEach(() => pasangPelaporLepas(null));

describe('jalankanLepas', () => {
  it.each<[string, () => unknown]>([
    [
      'a throw at once',
      () => {
        throw new Error('a');
      },
    ],
    ['a rejection later', () => Promise.reject(new Error('b'))],
  ])('%s is reported with its label and never escapes', async (_nama, kerja) => {
    const lapor = vi.fn();
    pasangPelaporLepas(lapor);
    expect(() => jalankanLepas('kerja', kerja)).not.toThrow();
    // A real timer turn lets the rejection travel through its promise callbacks before the
    // reporter is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(lapor).toHaveBeenCalledWith('kerja', expect.any(Error));
  });

  it('work that succeeds reports nothing; a failing reporter falls back to the console', async () => {
    const lapor = vi.fn(() => {
      throw new Error('pelapor rusak');
    });
    pasangPelaporLepas(lapor);
    jalankanLepas('baik', async () => 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(lapor).not.toHaveBeenCalled();
    const konsol = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The reporter throws as well, so the console is the last place left for the failure.
    jalankanLepas('buruk', () => Promise.reject(new Error('x')));
    await new Promise((r) => setTimeout(r, 0));
    expect(konsol).toHaveBeenCalled();
    konsol.mockRestore();
  });
});
