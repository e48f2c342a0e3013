/*
 * Runs TawaranAwal against a recording shell to check which onboarding pages are opened, in what
 * order and how often. One helper builds the recorder, the other builds the offers from a chosen
 * status and profile, either of which may be an error. Whether an offer is spent is remembered in
 * the TawaranAwal instance, so tests of a second shell reuse that instance with a fresh recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KonteksShell, TawaranAwal } from '../../src/app/tawaran_awal';

type Profil = { dataKesehatanLengkap: boolean };

/**
 * Both openers write to one shared list, so a test can check their order as well as the calls. The
 * health entry carries the profile's flag, which shows that the fetched profile was handed on.
 */
function shell(masihTampil = true) {
  const urutan: string[] = [];
  const k: KonteksShell<Profil> & { masihTampil: boolean } = {
    masihTampil,
    bukaOnboardingDasar: vi.fn(async () => {
      urutan.push('dasar');
    }),
    bukaOnboardingKesehatan: vi.fn(async (p: Profil) => {
      urutan.push(`kesehatan:${p.dataKesehatanLengkap}`);
    }),
  };
  return { k, urutan };
}

/**
 * The word "tanpa" means no profile source at all, whereas null means a source that answers with
 * no profile. An Error is thrown inside an async function, so it arrives as a rejected promise.
 */
function tawaran(
  status: string | null | Error,
  profil: Profil | null | Error | 'tanpa' = { dataKesehatanLengkap: false },
) {
  return new TawaranAwal<Profil>({
    statusOnboardingDasar: vi.fn(async () => {
      if (status instanceof Error) throw status;
      return status;
    }),
    ambilProfil:
      profil === 'tanpa'
        ? null
        : vi.fn(async () => {
            if (profil instanceof Error) throw profil;
            return profil;
          }),
  });
}

// The offers report what stopped them; keep the run quiet.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TawaranAwal', () => {
  it('offers the checklist, then the health data, and only once per process', async () => {
    const t = tawaran(null);
    const a = shell();
    await t.jalankan(a.k);
    // A null status means no stored outcome, so the checklist opens; the default profile is
    // incomplete, so the health page follows.
    expect(a.urutan).toEqual(['dasar', 'kesehatan:false']);
    // a second shell in the same process (after logout and login) makes no offer
    const b = shell();
    await t.jalankan(b.k);
    expect(b.urutan).toEqual([]);
  });

  it.each(['selesai', 'dilewati', 'ditutup'])(
    'a stored outcome "%s" ends the checklist offer',
    async (status) => {
      const a = shell();
      await tawaran(status).jalankan(a.k);
      expect(a.urutan).toEqual(['kesehatan:false']);
    },
  );

  it('the health offer waits for the checklist to close', async () => {
    let tutup!: () => void;
    const a = shell();
    a.k.bukaOnboardingDasar = vi.fn(() => new Promise<void>((r) => (tutup = r)));
    const t = tawaran(null);
    const jalan = t.jalankan(a.k);
    // One timer turn lets the promise steps already queued run out. The health page is then held
    // back only by the checklist, which is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.k.bukaOnboardingKesehatan).not.toHaveBeenCalled();
    tutup();
    await jalan;
    expect(a.k.bukaOnboardingKesehatan).toHaveBeenCalledTimes(1);
  });

  it('a failing read ends the checklist offer silently and the health offer still runs', async () => {
    const a = shell();
    await tawaran(new Error('prefs')).jalankan(a.k);
    expect(a.urutan).toEqual(['kesehatan:false']);
  });

  it.each<[string, Profil | null | Error | 'tanpa']>([
    ['no profile', null],
    ['health data complete', { dataKesehatanLengkap: true }],
    ['the fetch failed', new Error('offline')],
    ['no profile source wired', 'tanpa'],
  ])('%s: no health offer, and none later in the process', async (_nama, profil) => {
    const t = tawaran('selesai', profil);
    const a = shell();
    await t.jalankan(a.k);
    expect(a.k.bukaOnboardingKesehatan).not.toHaveBeenCalled();
    // The flag is set although nothing was opened: the attempt itself uses up the offer.
    expect(t.kesehatanDitawarkan).toBe(true);
  });

  it('a shell no longer shown opens nothing, and the offers are spent', async () => {
    const t = tawaran(null);
    // The status and profile would allow both offers, so only masihTampil being false keeps them
    // closed. The second shell is visible and still gets none.
    const a = shell(false);
    await t.jalankan(a.k);
    expect(a.urutan).toEqual([]);
    const b = shell(true);
    await t.jalankan(b.k);
    expect(b.urutan).toEqual([]);
  });
});
