import { alamatSyuruq } from '../core/alamat_layanan';
import { bacaBulat } from '../core/angka';
import { isObjek } from '../core/periksa';

const BATAS_MS = 10_000;

export interface OpsiSyuruqApi {
  /** The service's base address; defaults to the build setting. */
  alamat?: string;
  /** Limit of the whole exchange, in ms. */
  batasMs?: number;
}

const dua = (n: number): string => String(n).padStart(2, '0');

/**
 * Today's sunrise from the public prayer-timings service, used only to measure how far the
 * watch's own sunrise lies from the real one. It never fails: every problem answers null and the
 * caller falls back to its own estimate.
 */
export class SyuruqApi {
  private static _instance: SyuruqApi | null = null;

  private readonly _alamat: string;
  private readonly _batasMs: number;

  constructor(opsi: OpsiSyuruqApi = {}) {
    this._alamat = (opsi.alamat ?? alamatSyuruq()).trim().replace(/\/+$/, '');
    this._batasMs = opsi.batasMs ?? BATAS_MS;
  }

  static get instance(): SyuruqApi {
    if (!SyuruqApi._instance) SyuruqApi._instance = new SyuruqApi();
    return SyuruqApi._instance;
  }

  /** Replaces the shared client (tests, another service); null goes back to the configured one. */
  static setInstance(api: SyuruqApi | null): void {
    SyuruqApi._instance = api;
  }

  /** Today's sunrise at the coordinates as a local date and time, or null. */
  async ambil(latitude: number, longitude: number): Promise<Date | null> {
    const hariIni = new Date();
    const tanggal = `${dua(hariIni.getDate())}-${dua(hariIni.getMonth() + 1)}-${hariIni.getFullYear()}`;
    // String() gives the shortest form that reads back as the same number (-6.1754).
    const url = `${this._alamat}/v1/timings/${tanggal}?latitude=${String(latitude)}&longitude=${String(longitude)}`;
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), this._batasMs);
    let doc: unknown;
    try {
      const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: ac.signal });
      if (res.status !== 200) {
        res.body?.cancel().catch(() => {});
        return null;
      }
      const isi = await res.arrayBuffer();
      doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(isi));
    } catch {
      // No connection, the time limit, bytes that are not UTF-8 or not JSON.
      return null;
    } finally {
      clearTimeout(timer);
    }
    if (!isObjek(doc) || !isObjek(doc.data) || !isObjek(doc.data.timings)) return null;
    const terbit = doc.data.timings.Sunrise;
    if (terbit == null) return null;
    const teks = typeof terbit === 'string' ? terbit : typeof terbit === 'object' ? '' : String(terbit);
    // "05:47 (WIB)": the zone after the blank is not needed.
    const bagian = teks.split(' ')[0].split(':');
    if (bagian.length < 2) return null;
    const jam = bacaBulat(bagian[0]);
    const menit = bacaBulat(bagian[1]);
    // A clock reading out of range would roll over into another day.
    if (jam == null || menit == null || jam < 0 || jam > 23 || menit < 0 || menit > 59) return null;
    return new Date(hariIni.getFullYear(), hariIni.getMonth(), hariIni.getDate(), jam, menit);
  }
}
