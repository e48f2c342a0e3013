/*
 * Drives the Health Connect client against a fake method channel that answers from a table and
 * records what was sent. The cases cover how a status reply becomes a status, a foreground flag
 * and a permission set, how errors travel, and what happens to empty or malformed replies. The
 * client receives a function returning the channel, so each test can supply its own table.
 */
import { describe, expect, it } from 'vitest';
import {
  HealthConnectKlien,
  RingkasanHealthConnect,
  StatusHealthConnect,
} from '../../src/platform/health_connect';
import {
  type MethodChannelBinding,
  MissingPluginException,
  PlatformException,
} from '../../src/platform/method_channel';

/** A channel that answers each method from a table; a function entry may throw. */
function kanal(jawab: Record<string, unknown>): MethodChannelBinding & { kiriman: Array<[string, unknown]> } {
  const kiriman: Array<[string, unknown]> = [];
  return {
    name: 'uji',
    kiriman,
    async invokeMethod(method, args) {
      kiriman.push([method, args]);
      // Tests for the key, not the value: an entry of null is a real reply of null, while an
      // absent entry behaves like a platform without that method.
      if (!(method in jawab)) throw new MissingPluginException(method);
      const j = jawab[method];
      return typeof j === 'function' ? (j as () => unknown)() : j;
    },
  };
}

describe('HealthConnectKlien.cek', () => {
  // Each row is the native reply, then the expected status, foreground flag and permissions.
  // Matching is strict: the text 'true' does not switch the flag on, and 'Tersedia' with a capital
  // is not a known status. Permission entries are turned into text, so 7 becomes '7'.
  it.each([
    [null, StatusHealthConnect.tidakDidukung, false, []],
    [
      { status: 'tersedia', layarAktif: 'true', izin: ['baca:steps'] },
      StatusHealthConnect.tersedia,
      false,
      ['baca:steps'],
    ],
    [{ status: 'perlu_pembaruan', layarAktif: true }, StatusHealthConnect.perluPembaruan, true, []],
    [
      { status: 'tidak_tersedia', izin: [7, 'tulis:hrv'] },
      StatusHealthConnect.tidakTersedia,
      false,
      ['7', 'tulis:hrv'],
    ],
    [{ status: 'Tersedia' }, StatusHealthConnect.tidakDidukung, false, []],
  ])('reads %j', async (reply, status, layar, izin) => {
    const k = new HealthConnectKlien(() => kanal({ status: reply }));
    // Starts as true so that an expected false proves cek overwrote the flag instead of leaving a
    // default in place.
    k.layarAktif = true;
    const [s, set] = await k.cek();
    expect(s).toBe(status);
    expect(k.layarAktif).toBe(layar);
    expect([...set]).toEqual(izin);
  });

  it('without a bridge answers not supported and leaves the foreground flag; other methods fail', async () => {
    const k = new HealthConnectKlien(() => kanal({}));
    k.layarAktif = true;
    expect(await k.cek()).toEqual([StatusHealthConnect.tidakDidukung, new Set()]);
    // A missing bridge is not a reply, so the flag keeps its value here, unlike the null reply in
    // the table above, which resets it to false.
    expect(k.layarAktif).toBe(true);
    await expect(k.baca('steps', new Date(0), new Date(1))).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes a native error through unchanged', async () => {
    const e = new PlatformException('dibatalkan', null);
    const k = new HealthConnectKlien(() =>
      kanal({
        mintaIzin: () => {
          throw e;
        },
      }),
    );
    // toBe compares identity: the caller must get the very same exception object, not a wrapped
    // copy.
    await expect(k.mintaIzin()).rejects.toBe(e);
  });
});

describe('HealthConnectKlien calls', () => {
  it('asks for every permission and sends the maker on every write', async () => {
    const c = kanal({ mintaIzin: ['tulis:steps', 3], tulis: { tertulis: 3.0 } });
    const k = new HealthConnectKlien(() => c);
    expect([...(await k.mintaIzin())]).toEqual(['tulis:steps', '3']);
    // The reply carries just tertulis, so the second count falls back to 0.
    expect(await k.tulis([{ jenis: 'hrv' }], null)).toEqual([3, 0]);
    const [, izinArgs] = c.kiriman[0] as [string, Record<string, unknown>];
    expect((izinArgs.tulis as string[]).length).toBe(10);
    expect((izinArgs.baca as string[]).at(-1)).toBe('weight');
    expect(izinArgs.latar).toBe(true);
    // The maker is sent even though the caller gave no model, and the model goes over as an
    // explicit null.
    expect(c.kiriman[1][1]).toEqual({ catatan: [{ jenis: 'hrv' }], pabrikan: 'KORVEX', model: null });
  });

  it('reads empty and malformed replies', async () => {
    const k = new HealthConnectKlien(() => kanal({ tulis: null, baca: null, agregatHarian: 'x' }));
    expect(await k.tulis([], 'Jam')).toEqual([0, 0]);
    expect(await k.baca('hrv', new Date(0), new Date(1))).toEqual([]);
    // Null replies above read as zero counts or an empty list, but a reply of the wrong type must
    // raise an error rather than pass for no data.
    await expect(k.agregatHarian('2024-05-01', '2024-05-02')).rejects.toBeInstanceOf(TypeError);
    const k2 = new HealthConnectKlien(() => kanal({ tulis: { tertulis: '3' } }));
    // A count sent as the text '3' is not converted to a number.
    await expect(k2.tulis([], null)).rejects.toBeInstanceOf(TypeError);
  });

  it('reads the summary', () => {
    expect(RingkasanHealthConnect.dariMap(null)).toEqual(new RingkasanHealthConnect());
    const r = RingkasanHealthConnect.dariMap({
      langkah: 1234.7,
      beratKg: 70,
      detakMin: 51.9,
      sumber: ['Fit', 2],
    });
    // Whole-number fields drop their fraction instead of rounding: 1234.7 gives 1234 and 51.9
    // gives 51. A field absent from the map, like jarakMeter, stays null.
    expect([r.langkah, r.beratKg, r.detakMin, r.jarakMeter, r.sumber]).toEqual([
      1234,
      70,
      51,
      null,
      ['Fit', '2'],
    ]);
  });
});
