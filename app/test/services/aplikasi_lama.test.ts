/*
 * Exercises AplikasiLama, which asks the platform over a method channel whether an old package is
 * installed and offers to remove it, together with the simulator behind that channel. The checks
 * build up from the installed query to the offer that depends on it, and end with how the
 * simulator restores its scenario from storage. One helper joins a service to a fresh simulator
 * and another stands in for the screen, so a test sees both the calls that crossed the channel and
 * the dialogs that were asked. The simulator keeps its state between calls, so a second offer
 * within one test acts as the next app start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MethodChannelBinding } from '../../src/platform/method_channel';
import { SimAplikasiLama, type SkenarioAplikasiLama } from '../../src/platform/sim/sim_aplikasi_lama';
import {
  AplikasiLama,
  DIALOG_APLIKASI_LAMA,
  type DialogTawaran,
  type KonteksTawaran,
} from '../../src/services/aplikasi_lama';

function siapkan(skenario: Partial<SkenarioAplikasiLama> = {}) {
  const sim = new SimAplikasiLama(skenario);
  const aplikasi = new AplikasiLama(() => sim.kanal);
  return { sim, aplikasi };
}

/**
 * Plays the screen's side of an offer. tanya gives the same fixed answer to every dialog (true
 * accepts, false refuses, null is a dismissal) and keeps what it was shown in the array returned
 * beside the context.
 */
function konteks(jawaban: boolean | null, masihTampil = true) {
  const dialog: DialogTawaran[] = [];
  const k: KonteksTawaran = {
    masihTampil,
    tanya: vi.fn(async (d: DialogTawaran) => {
      dialog.push(d);
      return jawaban;
    }),
  };
  return { k, dialog };
}

describe('AplikasiLama.terpasang', () => {
  it.each<[string, Partial<SkenarioAplikasiLama>, boolean]>([
    ['installed', { terpasang: true }, true],
    ['not installed', { terpasang: false }, false],
    ['no native handler', { terpasang: true, adaHandler: false }, false],
    ['native error', { terpasang: true, terpasangGagal: true }, false],
  ])('%s answers %s', async (_nama, skenario, diharapkan) => {
    const { sim, aplikasi } = siapkan(skenario);
    expect(await aplikasi.terpasang()).toBe(diharapkan);
    // The query is recorded even when the handler is absent or fails, so false in those rows comes
    // from the failed call and not from skipping it.
    expect(sim.panggilan[0]).toEqual({ method: 'terpasang', args: { paket: 'id.co.vantor.zerune_app' } });
  });

  // Only the boolean true counts. The values 'true', 1 and {} are truthy, so a loose check would
  // offer to remove an app that may not be there.
  it.each([null, 'true', 1, {}])('a non-true answer (%j) counts as not installed', async (jawaban) => {
    const kanal: MethodChannelBinding = { name: 'x', invokeMethod: async () => jawaban };
    expect(await new AplikasiLama(() => kanal).terpasang()).toBe(false);
  });

  it('any other failure reaches the caller', async () => {
    const kanal: MethodChannelBinding = {
      name: 'x',
      invokeMethod: async () => {
        // A TypeError is not the platform's own error, so unlike the native error row above it is
        // not turned into false.
        throw new TypeError('rusak');
      },
    };
    await expect(new AplikasiLama(() => kanal).terpasang()).rejects.toThrow('rusak');
  });
});

describe('AplikasiLama.tawarkan', () => {
  it('shows the dialog with its texts and removes the old app on "Hapus yang lama", exactly once', async () => {
    const { sim, aplikasi } = siapkan({ terpasang: true });
    const { k, dialog } = konteks(true);
    await aplikasi.tawarkan(k);
    expect(dialog).toEqual([DIALOG_APLIKASI_LAMA]);
    // The texts are written out because the line above compares the constant with itself and would
    // accept any wording.
    expect(DIALOG_APLIKASI_LAMA).toEqual({
      judul: 'Ada aplikasi lama',
      isi: 'Aplikasi Ravelo Trip versi lama masih terpasang di HP ini. Kalau dibiarkan, dua aplikasi berjalan bersamaan dan notifikasi bisa muncul dobel. Hapus yang lama sekarang?',
      tombolTidak: 'Nanti',
      tombolYa: 'Hapus yang lama',
    });
    expect(sim.jumlahPanggilan('hapus')).toBe(1);
    expect(sim.panggilan.at(-1)).toEqual({ method: 'hapus', args: { paket: 'id.co.vantor.zerune_app' } });
    // Removed: the next start makes no offer.
    const lagi = konteks(true);
    await aplikasi.tawarkan(lagi.k);
    expect(lagi.dialog).toHaveLength(0);
  });

  it.each<[string, boolean | null]>([
    ['"Nanti"', false],
    ['dismissed by the back action', null],
  ])('%s removes nothing and the offer returns at the next start', async (_nama, jawaban) => {
    const { sim, aplikasi } = siapkan({ terpasang: true });
    await aplikasi.tawarkan(konteks(jawaban).k);
    expect(sim.jumlahPanggilan('hapus')).toBe(0);
    // The simulator still has the app installed, so asking again through a new context shows that
    // a refusal is not remembered.
    const berikut = konteks(false);
    await aplikasi.tawarkan(berikut.k);
    expect(berikut.dialog).toHaveLength(1);
  });

  it.each<[string, Partial<SkenarioAplikasiLama>, boolean]>([
    ['not installed', { terpasang: false }, true],
    ['no native handler', { terpasang: true, adaHandler: false }, true],
    ['gate no longer shown', { terpasang: true }, false],
  ])('%s: no dialog', async (_nama, skenario, masihTampil) => {
    const { sim, aplikasi } = siapkan(skenario);
    // The prepared answer is true, so a dialog that slipped through would also lead to a removal
    // and fail both checks below.
    const { k } = konteks(true, masihTampil);
    await aplikasi.tawarkan(k);
    expect(k.tanya).not.toHaveBeenCalled();
    expect(sim.jumlahPanggilan('hapus')).toBe(0);
  });

  it('a failed removal reaches the caller and is not retried', async () => {
    const { sim, aplikasi } = siapkan({ terpasang: true, hasilHapus: 'gagal' });
    // The rejection arrives only because tawarkan waits for the removal call. The count of one
    // then shows that it did not try again.
    await expect(aplikasi.tawarkan(konteks(true).k)).rejects.toThrow('penghapusan tidak bisa dimulai');
    expect(sim.jumlahPanggilan('hapus')).toBe(1);
  });

  it('a removal the user backs out of leaves the app installed, so it is offered again', async () => {
    // This outcome resolves without an error and still leaves the app in place, so a finished call
    // must not be taken as a finished removal.
    const { aplikasi } = siapkan({ terpasang: true, hasilHapus: 'dibatalkan' });
    await aplikasi.tawarkan(konteks(true).k);
    expect(await aplikasi.terpasang()).toBe(true);
  });
});

describe('SimAplikasiLama.dariPenyimpanan', () => {
  // Fields are checked one by one: "ya" is not a boolean and becomes false, and an unknown
  // hasilHapus becomes 'dihapus'. Missing or unparsable text gives the defaults without throwing.
  it.each<[string | null, Partial<SkenarioAplikasiLama>]>([
    [null, { terpasang: false, adaHandler: true, hasilHapus: 'dihapus' }],
    ['{"terpasang":true,"hasilHapus":"gagal"}', { terpasang: true, hasilHapus: 'gagal' }],
    ['{"terpasang":"ya","hasilHapus":"meledak"}', { terpasang: false, hasilHapus: 'dihapus' }],
    ['bukan json', { terpasang: false }],
  ])('reads %s forgivingly', (raw, diharapkan) => {
    const sim = SimAplikasiLama.dariPenyimpanan({ getItem: () => raw, setItem: () => {} });
    expect(sim.skenario).toMatchObject(diharapkan);
  });

  it('a removal is written back, so the next page load finds the old app gone', async () => {
    // The two simulators below are separate objects, so only the text in this map can carry the
    // removal from the first to the second.
    const simpanan = new Map<string, string>([['sim_aplikasi_lama', '{"terpasang":true}']]);
    const storage = {
      getItem: (k: string) => simpanan.get(k) ?? null,
      setItem: (k: string, v: string) => void simpanan.set(k, v),
    };
    const pertama = SimAplikasiLama.dariPenyimpanan(storage);
    await new AplikasiLama(() => pertama.kanal).tawarkan(konteks(true).k);
    const berikut = SimAplikasiLama.dariPenyimpanan(storage);
    expect(await new AplikasiLama(() => berikut.kanal).terpasang()).toBe(false);
  });
});
