/*
 * Checks how StatusPerjalanan turns a country code into a region, a full or saving tracking
 * decision, a status code and an Indonesian explanation, and how a manual switch kept in
 * preferences can force full tracking. In most tests buat scripts the reader's answers: muat uses
 * the first one and each segarkan the next. The second group checks negaraDariJawaban, which
 * reduces a raw reply to the text of its network field, or to null when the reply is no usable
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import {
  KUNCI_PAKSA_PENUH,
  negaraDariJawaban,
  StatusPerjalanan,
  WilayahJamaah,
} from '../../src/services/status_perjalanan';

/**
 * Answers are handed out in order and the last one repeats, so ['id', 'sa'] reads as id, sa, sa
 * and so on. An Error in the list makes that read reject. The listener is attached before muat, so
 * notif counts the load too.
 */
function buat(jawaban: Array<string | null | Error>, store = new PrefsStore(new MemoryPrefsBackend())) {
  const baca = vi.fn(async () => {
    const j = jawaban.length > 1 ? jawaban.shift()! : jawaban[0];
    if (j instanceof Error) throw j;
    return j;
  });
  const status = new StatusPerjalanan(store, baca);
  const notif = vi.fn();
  status.addListener(notif);
  return { status, baca, notif, store };
}

describe('StatusPerjalanan', () => {
  // Case and surrounding spaces are ignored, so ' ID ' equals 'id', but the match is on the whole
  // code: 'idn' counts as abroad. An empty code also counts as abroad, so an unknown country leads
  // to full tracking, with a code of its own.
  it.each([
    [
      'id',
      WilayahJamaah.indonesia,
      false,
      'indonesia_hemat',
      'Di Indonesia — pelacakan dihemat sampai keberangkatan',
    ],
    [
      ' ID ',
      WilayahJamaah.indonesia,
      false,
      'indonesia_hemat',
      'Di Indonesia — pelacakan dihemat sampai keberangkatan',
    ],
    ['sa', WilayahJamaah.luarNegeri, true, 'luar_negeri', 'Di luar negeri (SA)'],
    [
      '',
      WilayahJamaah.luarNegeri,
      true,
      'luar_negeri_tidak_terbaca',
      'Negara tidak terbaca — pelacakan penuh dinyalakan untuk amannya',
    ],
    ['idn', WilayahJamaah.luarNegeri, true, 'luar_negeri', 'Di luar negeri (IDN)'],
  ])('network %j: %s, full %s, %s', async (negara, wilayah, penuh, kode, sebab) => {
    const { status } = buat([negara]);
    await status.muat();
    expect(status.wilayah).toBe(wilayah);
    expect(status.pelacakanPenuh).toBe(penuh);
    expect(status.kode).toBe(kode);
    expect(status.sebab).toBe(sebab);
  });

  it('keeps the last country when the native side is silent or fails, and still notifies', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { status, notif } = buat(['id', null, new Error('NO_RESPONSE')]);
    await status.muat();
    // The null answer, then the thrown error: false because full tracking did not change either
    // time.
    expect(await status.segarkan()).toBe(false);
    expect(await status.segarkan()).toBe(false);
    expect(status.negara).toBe('id');
    // One notification for the load and one for each refresh, though neither refresh changed
    // anything.
    expect(notif).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('answers whether full tracking changed on a refresh', async () => {
    // The result reports a change, not the new state: id to sa is true, sa to sa is false, and sa
    // to id is true although full tracking has just gone off.
    const { status } = buat(['id', 'sa', 'sa', 'id']);
    await status.muat();
    expect(await status.segarkan()).toBe(true);
    expect(await status.segarkan()).toBe(false);
    expect(await status.segarkan()).toBe(true);
  });

  it('loads once: the stored switch and one country read', async () => {
    const store = new PrefsStore(new MemoryPrefsBackend());
    await store.setBool(KUNCI_PAKSA_PENUH, true);
    const { status, baca } = buat(['id'], store);
    // Two overlapping loads and a later one must share a single read; otherwise baca would count
    // two or three.
    await Promise.all([status.muat(), status.muat()]);
    await status.muat();
    expect(baca).toHaveBeenCalledTimes(1);
    expect(status.sudahDimuat).toBe(true);
    expect(status.paksaPenuh).toBe(true);
    expect(status.kode).toBe('indonesia_manual_penuh');
    expect(status.sebab).toBe('Di Indonesia, dinyalakan manual oleh jamaah');
  });

  it('switching on abroad is stored but changes nothing until back in Indonesia', async () => {
    const { status, store } = buat(['sa', 'id']);
    await status.muat();
    // Abroad, tracking is already full, so the switch changes nothing and the answer is false, yet
    // the choice is saved. It takes effect after the refresh to 'id', where it alone keeps
    // tracking full; that is why switching it off then answers true.
    expect(await status.setPaksaPenuh(true)).toBe(false);
    expect(store.getBool(KUNCI_PAKSA_PENUH)).toBe(true);
    await status.segarkan();
    expect(status.wilayah).toBe(WilayahJamaah.indonesia);
    expect(status.pelacakanPenuh).toBe(true);
    expect(await status.setPaksaPenuh(false)).toBe(true);
    expect(status.pelacakanPenuh).toBe(false);
  });

  it('setting the switch to its value does nothing', async () => {
    const { status, notif, store } = buat(['id']);
    await status.muat();
    // The load has already notified, so the count starts again here.
    notif.mockClear();
    expect(await status.setPaksaPenuh(false)).toBe(false);
    expect(notif).not.toHaveBeenCalled();
    // The switch is off by default, and setting it to off must not even create the key.
    expect(store.containsKey(KUNCI_PAKSA_PENUH)).toBe(false);
  });

  it('a failed save keeps the switch in memory', async () => {
    // Only the write fails; reading the switch during muat still works.
    class GagalSimpan extends PrefsStore {
      override setBool(): Promise<void> {
        return Promise.reject(new Error('disk penuh'));
      }
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { status } = buat(['id'], new GagalSimpan());
    await status.muat();
    // True means that tracking changed, not that the save succeeded.
    expect(await status.setPaksaPenuh(true)).toBe(true);
    expect(status.paksaPenuh).toBe(true);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('with no reader handed in, the country stays unread (abroad, full tracking)', async () => {
    const status = new StatusPerjalanan(new PrefsStore(new MemoryPrefsBackend()));
    await status.muat();
    expect(status.kode).toBe('luar_negeri_tidak_terbaca');
  });
});

describe('negaraDariJawaban', () => {
  // A reply object without a network value gives '', while null, a bare string or an array gives
  // null. The sim field is no substitute for network, and a number becomes text.
  it.each<[unknown, string | null]>([
    [{ network: 'id', sim: 'sa', roaming: true }, 'id'],
    [{ network: null }, ''],
    [{ sim: 'id' }, ''],
    [{ network: 12 }, '12'],
    [null, null],
    [undefined, null],
    ['id', null],
    [['id'], null],
  ])('%j → %j', (jawaban, hasil) => {
    expect(negaraDariJawaban(jawaban)).toBe(hasil);
  });
});
