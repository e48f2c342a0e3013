/*
 * Runs the pairing wizard against scripted callbacks and checks the state of its five steps:
 * permission, Bluetooth, search, choice and connection. A Naskah describes how the phone and watch
 * answer, panggilan turns it into callbacks, and the optional rekam list logs the calls made.
 * jalankan carries the wizard through the first three steps and leaves the fourth waiting; pilih
 * then takes a watch and tries to connect. ulangiDari clears steps so that jalankan can go again.
 * The tests also cover overlapping calls, callbacks that throw, and notifications to listeners.
 */
import { describe, expect, it } from 'vitest';
import {
  type JamDitemukan,
  KeadaanLangkah,
  LangkahPairing,
  type PanggilanPairing,
  URUTAN_LANGKAH,
  WizardPairing,
} from '../../src/state/wizard_pairing';

/**
 * One-letter names keep the state tables readable: B not started, J in progress, H succeeded, G
 * failed.
 */
const { belum: B, berjalan: J, berhasil: H, gagal: G } = KeadaanLangkah;

/**
 * Script for the callbacks. An unset field takes the smooth answer (permission held, Bluetooth on,
 * JAM found, connection made), except minta, which defaults to a refusal. An Error in pindai or
 * sambung is thrown instead of returned.
 */
interface Naskah {
  periksa?: boolean[];
  minta?: boolean;
  bt?: boolean;
  pindai?: JamDitemukan[] | Error;
  sambung?: boolean | Error;
}

/** Callbacks that answer from a script; `periksaIzin` answers its list in turn, the last one after that. */
function panggilan(n: Naskah, rekam: string[] = []): PanggilanPairing {
  // A copy, because shift below uses the list up. The other fields are read from n at call time,
  // so a test may change them between two runs, while a later change to n.periksa has no effect.
  const periksa = [...(n.periksa ?? [true])];
  return {
    periksaIzin: async () => {
      rekam.push('periksaIzin');
      // With [true, false] the first check says yes and all later ones say no, which plays a
      // permission withdrawn during the search.
      return periksa.length > 1 ? (periksa.shift() as boolean) : periksa[0];
    },
    mintaIzin: async () => {
      rekam.push('mintaIzin');
      return n.minta ?? false;
    },
    bluetoothNyala: async () => {
      rekam.push('bluetoothNyala');
      return n.bt ?? true;
    },
    pindai: async () => {
      rekam.push('pindai');
      if (n.pindai instanceof Error) throw n.pindai;
      // JAM is declared further down; that works because this body runs only once a test calls it,
      // after the module has loaded.
      return n.pindai ?? [JAM];
    },
    sambung: async (j) => {
      rekam.push(`sambung ${j.mac}`);
      if (n.sambung instanceof Error) throw n.sambung;
      return n.sambung ?? true;
    },
  };
}

const JAM: JamDitemukan = { mac: 'F0:5E:C1:A2:00:02', name: 'Ravelo W2', rssi: -58 };
/**
 * Lists the states in step order, so position 0 is the permission step and position 4 the
 * connection.
 */
const keadaan = (w: WizardPairing) => URUTAN_LANGKAH.map((l) => w.status(l).keadaan);

describe('WizardPairing: a run through steps 1 to 3', () => {
  // Columns: case name, script, the five expected states, the failed step and that step's title. A
  // good run ends with J in fourth place, since the wizard is then waiting for a choice.
  it.each<[string, Naskah, KeadaanLangkah[], LangkahPairing | null, string | null]>([
    ['all granted, a watch found', {}, [H, H, H, J, B], null, null],
    [
      'permission granted at the prompt',
      { periksa: [false, true], minta: true },
      [H, H, H, J, B],
      null,
      null,
    ],
    [
      'permission refused',
      { periksa: [false], minta: false },
      [G, B, B, B, B],
      LangkahPairing.izin,
      'Aplikasi belum diizinkan memakai Bluetooth.',
    ],
    [
      'Bluetooth off',
      { bt: false },
      [H, G, B, B, B],
      LangkahPairing.bluetooth,
      'Bluetooth di HP masih mati.',
    ],
    [
      'nothing found, permission still there',
      { pindai: [] },
      [H, H, G, B, B],
      LangkahPairing.cari,
      'Tidak ada jam yang ditemukan di dekat sini.',
    ],
    [
      'only nameless or blank-named finds',
      {
        pindai: [
          { mac: 'A', name: '' },
          { mac: 'B', name: '   ' },
        ],
      },
      [H, H, G, B, B],
      LangkahPairing.cari,
      'Tidak ada jam yang ditemukan di dekat sini.',
    ],
    [
      'nothing found, permission withdrawn meanwhile',
      { periksa: [true, false], pindai: [] },
      [H, H, G, B, B],
      LangkahPairing.cari,
      'Izin Bluetooth dicabut, jadi pencarian tidak menemukan apa pun.',
    ],
  ])('%s', async (_kasus, naskah, harapan, gagal, judul) => {
    const w = new WizardPairing(panggilan(naskah));
    await w.jalankan();
    expect(keadaan(w)).toEqual(harapan);
    expect(w.langkahGagal).toBe(gagal);
    // When no step failed, gagal is null and the && passes that null on, matching the null title
    // in the table.
    expect(gagal && w.status(gagal).judul).toBe(judul);
    expect(w.sibuk).toBe(false);
    // Even a successful run is not finished here, as choosing and connecting are still to come.
    expect(w.selesai).toBe(false);
  });

  it('keeps the named finds in the order received', async () => {
    const lain = { mac: 'C4:7A:11:52:9E:03', name: 'Ravelo W1' };
    const w = new WizardPairing(panggilan({ pindai: [lain, { mac: 'X', name: ' ' }, JAM] }));
    await w.jalankan();
    expect(w.perangkat).toEqual([lain, JAM]);
  });

  it('the advice tells a withdrawn permission to start again from step 1', async () => {
    const w = new WizardPairing(panggilan({ periksa: [true, false], pindai: [] }));
    await w.jalankan();
    expect(w.status(LangkahPairing.cari).saran).toBe(
      'Beri izin Perangkat di Sekitar lagi, lalu ulangi dari langkah 1.',
    );
  });

  it('runs once at a time: a second run while busy does nothing', async () => {
    const rekam: string[] = [];
    const w = new WizardPairing(panggilan({}, rekam));
    // Both calls start before either is awaited, so the wizard has to mark itself busy before its
    // first await; otherwise the log would show two searches.
    await Promise.all([w.jalankan(), w.jalankan()]);
    expect(rekam.filter((r) => r === 'pindai')).toHaveLength(1);
  });

  it('a callback that throws leaves its step failed with the error, clears busy and passes the error on', async () => {
    const w = new WizardPairing(panggilan({ pindai: new Error('BLUETOOTH_OFF: Bluetooth HP mati') }));
    let jumlah = 0;
    w.addListener(() => jumlah++);
    // The error must reach the caller and also be kept on the step, whose title carries its
    // message.
    await expect(w.jalankan()).rejects.toThrow('BLUETOOTH_OFF');
    expect(keadaan(w)).toEqual([H, H, G, B, B]);
    expect(w.status(LangkahPairing.cari).judul).toContain('BLUETOOTH_OFF: Bluetooth HP mati');
    expect(w.sibuk).toBe(false);
    expect(jumlah).toBeGreaterThan(0);
  });
});

describe('WizardPairing: choosing and connecting', () => {
  // Brings a wizard to the point where pilih may be called: steps 1 to 3 done and a list to choose
  // from.
  async function siap(naskah: Naskah, rekam: string[] = []) {
    const w = new WizardPairing(panggilan(naskah, rekam));
    await w.jalankan();
    return w;
  }

  it('a watch that connects finishes the wizard', async () => {
    const w = await siap({});
    const selama: boolean[] = [];
    // Records the busy flag at each notification, which lets the test check the order of the
    // changes and not just the end state.
    w.addListener(() => selama.push(w.sibuk));
    await w.pilih(JAM);
    expect(keadaan(w)).toEqual([H, H, H, H, H]);
    expect(w.dipilih).toEqual(JAM);
    expect(w.selesai).toBe(true);
    expect(selama[0]).toBe(false); // the choice is shown before the connect starts
    expect(selama).toContain(true);
    expect(w.sibuk).toBe(false);
  });

  it('a watch that does not come up fails step 5 with its advice', async () => {
    const w = await siap({ sambung: false });
    // An answer of false lets pilih resolve normally and shows up only in the step state; a thrown
    // error, as in the next test, also rejects pilih.
    await w.pilih(JAM);
    expect(keadaan(w)).toEqual([H, H, H, H, G]);
    expect(w.status(LangkahPairing.sambung).judul).toBe('Jam ditemukan tapi tidak mau tersambung.');
    expect(w.langkahGagal).toBe(LangkahPairing.sambung);
  });

  it('a connect that throws fails step 5 and clears busy', async () => {
    const w = await siap({ sambung: new Error('NOT_CONNECTED: x') });
    await expect(w.pilih(JAM)).rejects.toThrow('NOT_CONNECTED');
    expect(w.status(LangkahPairing.sambung).keadaan).toBe(G);
    expect(w.sibuk).toBe(false);
  });

  it('a second choice while connecting does nothing', async () => {
    const rekam: string[] = [];
    const w = await siap({}, rekam);
    // The second call names another watch, so both the log and dipilih would reveal it if it got
    // through.
    await Promise.all([w.pilih(JAM), w.pilih({ mac: 'lain', name: 'Lain' })]);
    expect(rekam.filter((r) => r.startsWith('sambung'))).toEqual([`sambung ${JAM.mac}`]);
    expect(w.dipilih).toEqual(JAM);
  });
});

describe('WizardPairing.ulangiDari', () => {
  // Columns: the step to restart from, the states afterwards, whether the found list stays and
  // whether the choice stays. Restarting at the search empties both, restarting at the choice
  // drops just the choice, and restarting at the connection keeps both.
  it.each<[LangkahPairing, KeadaanLangkah[], boolean, boolean]>([
    [LangkahPairing.izin, [B, B, B, B, B], false, false],
    [LangkahPairing.cari, [H, H, B, B, B], false, false],
    [LangkahPairing.pilih, [H, H, H, B, B], true, false],
    [LangkahPairing.sambung, [H, H, H, H, B], true, true],
  ])(
    'from %s: resets it and every later step; keeps the list %s, the choice %s',
    async (dari, harapan, daftar, pilihan) => {
      // The refused connection puts each case in the same state, [H, H, H, H, G], before the
      // reset.
      const w = new WizardPairing(panggilan({ sambung: false }));
      await w.jalankan();
      await w.pilih(JAM);
      w.ulangiDari(dari);
      expect(keadaan(w)).toEqual(harapan);
      expect(w.perangkat.length > 0).toBe(daftar);
      expect(w.dipilih !== null).toBe(pilihan);
    },
  );

  it('"Ulangi" on a failed connect runs steps 1 to 3 again, offers the new list and keeps the old choice until a new one', async () => {
    const rekam: string[] = [];
    const n: Naskah = { sambung: false };
    const w = new WizardPairing(panggilan(n, rekam));
    await w.jalankan();
    await w.pilih(JAM);
    const baru = { mac: 'C4:7A:11:52:9E:03', name: 'Ravelo W1' };
    // The callbacks read n when called, so the second search returns this list without building a
    // new wizard.
    n.pindai = [baru];
    w.ulangiDari(LangkahPairing.sambung);
    await w.jalankan();
    expect(rekam.filter((r) => r === 'pindai')).toHaveLength(2);
    expect(keadaan(w)).toEqual([H, H, H, J, B]);
    expect(w.perangkat).toEqual([baru]);
    // The old choice survives although the new list no longer holds that watch, and step 4 is back
    // in progress. Code reading dipilih must not assume that it appears in perangkat.
    expect(w.dipilih).toEqual(JAM);
  });

  it('after Bluetooth is switched on, "Ulangi" runs steps 1 to 3 again', async () => {
    const n: Naskah = { bt: false };
    const w = new WizardPairing(panggilan(n));
    await w.jalankan();
    n.bt = true;
    w.ulangiDari(LangkahPairing.bluetooth);
    await w.jalankan();
    expect(keadaan(w)).toEqual([H, H, H, J, B]);
    expect(w.langkahGagal).toBeNull();
  });

  it('a disposed wizard no longer notifies', async () => {
    const w = new WizardPairing(panggilan({}));
    let jumlah = 0;
    w.addListener(() => jumlah++);
    w.dispose();
    // Running after dispose must still resolve without an error, while the listener added earlier
    // stays silent.
    await w.jalankan();
    expect(jumlah).toBe(0);
  });
});
