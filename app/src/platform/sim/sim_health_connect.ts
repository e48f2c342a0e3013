import { Emitter } from '../../core/emitter';
import { Notifier } from '../../core/notifier';
import { JENIS_BACA, JENIS_TULIS, KANAL_HEALTH_CONNECT, type PetaHc } from '../health_connect_jenis';
import {
  type MethodChannelBinding,
  MissingPluginException,
  PlatformException,
  type SimChannelHandler,
  simChannel,
} from '../method_channel';

/** What the simulated phone says about Health Connect; "hilang" means no bridge at all. */
export type KetersediaanSim = 'tersedia' | 'perlu_pembaruan' | 'tidak_tersedia' | 'hilang';

/** How the simulated permission dialog ends. */
export type JawabanIzinSim = 'semua' | 'baca_saja' | 'dibatalkan';

/** The origin of the records this app writes; reads never answer them back (the bridge's choice). */
export const ASAL_APLIKASI = 'id.co.vantor.ravelo';
/** The origin of records added by hand in the developer panel. */
export const ASAL_LAIN = 'com.contoh.kesehatan';

export interface CatatanSim {
  jenis: string;
  /** The client id of records this app wrote; a generated one for other apps' records. */
  id: string;
  versi: number;
  asal: string;
  /** The record as written (this app) or in the read shape (other apps). */
  isi: PetaHc;
}

export interface SkenarioHealthConnect {
  ketersediaan: KetersediaanSim;
  /** The app's screen is in front, as the "status" reply tells it. */
  layarAktif: boolean;
  jawabanIzin: JawabanIzinSim;
}

const BAWAAN: SkenarioHealthConnect = { ketersediaan: 'tersedia', layarAktif: true, jawabanIzin: 'semua' };

export const KUNCI_SKENARIO_HC = 'sim_health_connect';

export const SEMUA_IZIN: readonly string[] = [
  ...JENIS_TULIS.map((j) => `tulis:${j}`),
  ...JENIS_BACA.map((j) => `baca:${j}`),
  'baca:latar',
];

const isPeta = (v: unknown): v is PetaHc => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/** Start and end of a record in ms, for the time filter of reads. */
function rentang(c: CatatanSim): [number, number] {
  const w = c.isi.waktu;
  if (typeof w === 'number') return [w, w];
  return [num(c.isi.mulai), num(c.isi.selesai)];
}

function kunciHariLokal(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Stand-in for Health Connect and its native bridge in the browser and in tests: records per type
 * with their origin, client id and version, the app's permissions, and the failures a phone can
 * show (missing, needing an update, a permission withdrawn mid-write, a write refused half-way).
 */
export class SimHealthConnect extends Notifier implements SimChannelHandler {
  skenario: SkenarioHealthConnect;
  izin = new Set<string>();
  /** Every record, by type then id. */
  readonly catatan = new Map<string, Map<string, CatatanSim>>();
  /** Every call as it arrived, for tests. */
  readonly panggilan: Array<{ method: string; args: unknown }> = [];
  readonly events = new Emitter<unknown>();
  readonly kanal: MethodChannelBinding;

  /** After this many more records are written, the next one is refused with an error. */
  tolakTulisSetelah: number | null = null;
  /** After this many more records are written, every permission is withdrawn. */
  cabutIzinSetelah: number | null = null;
  /** Records this app's writes actually stored, over the sim's life: a second copy would show here. */
  jumlahTertulis = 0;
  /** The next call of this method fails with a native error. */
  gagalBerikut: { method: string; kode: string; pesan: string | null } | null = null;

  private _urut = 0;
  private _simpanan: Pick<Storage, 'setItem'> | null = null;

  constructor(skenario: Partial<SkenarioHealthConnect> = {}, izin: Iterable<string> = []) {
    super();
    this.skenario = { ...BAWAAN, ...skenario };
    this.izin = new Set(izin);
    this.kanal = simChannel(this, KANAL_HEALTH_CONNECT).method;
  }

  static dariPenyimpanan(
    storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null,
  ): SimHealthConnect {
    let s: Partial<SkenarioHealthConnect> = {};
    let izin: string[] = [];
    try {
      const o = JSON.parse(storage?.getItem(KUNCI_SKENARIO_HC) ?? 'null') as unknown;
      if (isPeta(o)) {
        if (['tersedia', 'perlu_pembaruan', 'tidak_tersedia', 'hilang'].includes(o.ketersediaan as string))
          s.ketersediaan = o.ketersediaan as KetersediaanSim;
        if (typeof o.layarAktif === 'boolean') s.layarAktif = o.layarAktif;
        if (['semua', 'baca_saja', 'dibatalkan'].includes(o.jawabanIzin as string))
          s.jawabanIzin = o.jawabanIzin as JawabanIzinSim;
        if (Array.isArray(o.izin)) izin = o.izin.filter((x): x is string => typeof x === 'string');
      }
    } catch {
      s = {};
    }
    const sim = new SimHealthConnect(s, izin);
    sim._simpanan = storage;
    return sim;
  }

  private _simpan(): void {
    try {
      this._simpanan?.setItem(KUNCI_SKENARIO_HC, JSON.stringify({ ...this.skenario, izin: [...this.izin] }));
    } catch {
      // storage may be unavailable; the change still holds for this page
    }
    this.notifyListeners();
  }

  ubahSkenario(ubahan: Partial<SkenarioHealthConnect>): void {
    this.skenario = { ...this.skenario, ...ubahan };
    this._simpan();
  }

  setIzin(izin: Iterable<string>): void {
    this.izin = new Set(izin);
    this._simpan();
  }

  /** A record made by another app (a scale, a phone pedometer). */
  tambahCatatan(jenis: string, isi: PetaHc, asal = ASAL_LAIN): CatatanSim {
    const c: CatatanSim = { jenis, id: `${asal}-${++this._urut}`, versi: 1, asal, isi: structuredClone(isi) };
    this._tipe(jenis).set(c.id, c);
    this.notifyListeners();
    return c;
  }

  daftar(jenis: string, asal?: string): CatatanSim[] {
    const semua = [...(this.catatan.get(jenis)?.values() ?? [])];
    return asal === undefined ? semua : semua.filter((c) => c.asal === asal);
  }

  /** Records per type, as the developer panel shows them. */
  jumlahPerJenis(): Array<{ jenis: string; milikApp: number; lain: number }> {
    return JENIS_BACA.map((jenis) => {
      const semua = this.daftar(jenis);
      const milikApp = semua.filter((c) => c.asal === ASAL_APLIKASI).length;
      return { jenis, milikApp, lain: semua.length - milikApp };
    });
  }

  kosongkan(): void {
    this.catatan.clear();
    this.notifyListeners();
  }

  jumlahPanggilan(method: string): number {
    return this.panggilan.filter((p) => p.method === method).length;
  }

  private _tipe(jenis: string): Map<string, CatatanSim> {
    let m = this.catatan.get(jenis);
    if (!m) {
      m = new Map();
      this.catatan.set(jenis, m);
    }
    return m;
  }

  private _perluIzin(izin: string): void {
    if (!this.izin.has(izin)) throw new PlatformException('izin_ditolak', `Izin ${izin} tidak diberikan`);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this.panggilan.push({ method, args });
    const s = this.skenario;
    if (s.ketersediaan === 'hilang') throw new MissingPluginException(method, KANAL_HEALTH_CONNECT);
    const g = this.gagalBerikut;
    if (g && g.method === method) {
      this.gagalBerikut = null;
      throw new PlatformException(g.kode, g.pesan);
    }
    const a = isPeta(args) ? args : {};
    if (method === 'status')
      return { status: s.ketersediaan, layarAktif: s.layarAktif, izin: [...this.izin] };
    if (method === 'bukaPengaturan') return null;
    if (s.ketersediaan !== 'tersedia')
      throw new PlatformException('tidak_tersedia', 'Health Connect tidak bisa dipakai');
    switch (method) {
      case 'mintaIzin':
        return this._mintaIzin(a);
      case 'baca':
        return this._baca(a);
      case 'tulis':
        return this._tulis(a);
      case 'agregatHarian':
        return this._agregat(a);
      case 'ringkasan':
        return this._ringkasan(a);
      case 'hapus':
        return this._hapus(a);
      default:
        throw new MissingPluginException(method, KANAL_HEALTH_CONNECT);
    }
  }

  private _mintaIzin(a: PetaHc): string[] {
    const jawab = this.skenario.jawabanIzin;
    if (jawab === 'dibatalkan') throw new PlatformException('dibatalkan', null);
    const baca = Array.isArray(a.baca) ? a.baca.map(String) : [];
    const tulis = Array.isArray(a.tulis) ? a.tulis.map(String) : [];
    for (const j of baca) this.izin.add(`baca:${j}`);
    if (a.latar === true) this.izin.add('baca:latar');
    if (jawab === 'semua') for (const j of tulis) this.izin.add(`tulis:${j}`);
    this._simpan();
    return [...this.izin];
  }

  private _baca(a: PetaHc): PetaHc[] {
    const jenis = String(a.jenis);
    this._perluIzin(`baca:${jenis}`);
    const dari = num(a.mulai);
    const sampai = num(a.selesai);
    return this.daftar(jenis)
      .filter((c) => c.asal !== ASAL_APLIKASI)
      .filter((c) => {
        const [m, e] = rentang(c);
        return m === e ? m >= dari && m <= sampai : m < sampai && e > dari;
      })
      .sort((x, y) => rentang(x)[0] - rentang(y)[0])
      .map((c) => structuredClone(c.isi));
  }

  /** Upsert by client id: a record is replaced only by a higher version, as Health Connect does. */
  private _tulis(a: PetaHc): PetaHc {
    const catatan = Array.isArray(a.catatan) ? a.catatan : [];
    let tertulis = 0;
    let dilewati = 0;
    try {
      for (const r of catatan) {
        if (this.cabutIzinSetelah !== null && this.cabutIzinSetelah-- <= 0) {
          this.cabutIzinSetelah = null;
          this.izin.clear();
          this._simpan();
        }
        if (this.tolakTulisSetelah !== null && this.tolakTulisSetelah-- <= 0) {
          this.tolakTulisSetelah = null;
          throw new PlatformException('tulis_gagal', 'Health Connect menolak penulisan');
        }
        if (
          !isPeta(r) ||
          typeof r.jenis !== 'string' ||
          typeof r.id !== 'string' ||
          !r.id.startsWith('ravelo-')
        ) {
          dilewati++;
          continue;
        }
        this._perluIzin(`tulis:${r.jenis}`);
        const m = this._tipe(r.jenis);
        const versi = num(r.versi);
        const ada = m.get(r.id);
        if (ada && ada.versi >= versi) {
          dilewati++;
          continue;
        }
        m.set(r.id, { jenis: r.jenis, id: r.id, versi, asal: ASAL_APLIKASI, isi: structuredClone(r) });
        tertulis++;
        this.jumlahTertulis++;
      }
    } finally {
      if (tertulis > 0) this.notifyListeners();
    }
    return { tertulis, dilewati };
  }

  private _hapus(a: PetaHc): null {
    const jenis = String(a.jenis);
    this._perluIzin(`tulis:${jenis}`);
    const m = this.catatan.get(jenis);
    for (const id of Array.isArray(a.idKlien) ? a.idKlien : []) {
      const c = m?.get(String(id));
      if (c && c.asal === ASAL_APLIKASI) m?.delete(c.id);
    }
    this.notifyListeners();
    return null;
  }

  private _agregat(a: PetaHc): PetaHc[] {
    const dari = String(a.dariHari);
    const sampai = String(a.sampaiHari);
    const hari = new Map<string, { langkah: number; meter: number; kkal: number }>();
    const tambah = (jenis: string, kunci: 'langkah' | 'meter' | 'kkal', nilai: (c: CatatanSim) => number) => {
      if (!this.izin.has(`baca:${jenis}`)) return;
      for (const c of this.daftar(jenis)) {
        const k = kunciHariLokal(rentang(c)[0]);
        if (k < dari || k > sampai) continue;
        const h = hari.get(k) ?? { langkah: 0, meter: 0, kkal: 0 };
        h[kunci] += nilai(c);
        hari.set(k, h);
      }
    };
    tambah('steps', 'langkah', (c) => num(c.isi.jumlah));
    tambah('distance', 'meter', (c) => num(c.isi.meter));
    tambah('active_calories', 'kkal', (c) => num(c.isi.kkal));
    return [...hari.entries()].sort(([x], [y]) => (x < y ? -1 : 1)).map(([k, h]) => ({ hari: k, ...h }));
  }

  private _ringkasan(a: PetaHc): PetaHc {
    const mulai = num(a.mulai);
    const selesai = num(a.selesai);
    const dalam = (jenis: string, dari = mulai) =>
      this.daftar(jenis).filter((c) => {
        const [m] = rentang(c);
        return m >= dari && m <= selesai;
      });
    const jumlah = (jenis: string, kunci: string) => dalam(jenis).reduce((t, c) => t + num(c.isi[kunci]), 0);
    const detak = dalam('heart_rate').flatMap((c) =>
      (Array.isArray(c.isi.sampel) ? c.isi.sampel : []).map((s) => num((s as unknown[])[1])),
    );
    const tidur = dalam('sleep', num(a.mulaiTidur)).reduce(
      (t, c) => t + Math.round((num(c.isi.selesai) - num(c.isi.mulai)) / 60_000),
      0,
    );
    const berat = this.daftar('weight').sort((x, y) => num(y.isi.waktu) - num(x.isi.waktu))[0];
    const sumber = new Set<string>();
    for (const j of JENIS_BACA)
      for (const c of dalam(j)) sumber.add(c.asal === ASAL_APLIKASI ? 'Ravelo Trip' : c.asal);
    return {
      langkah: jumlah('steps', 'jumlah'),
      jarakMeter: jumlah('distance', 'meter'),
      kaloriAktif: jumlah('active_calories', 'kkal'),
      detakRata: detak.length ? Math.round(detak.reduce((t, x) => t + x, 0) / detak.length) : null,
      detakMin: detak.length ? detak.reduce((a, b) => Math.min(a, b)) : null,
      detakMaks: detak.length ? detak.reduce((a, b) => Math.max(a, b)) : null,
      tidurMenit: tidur,
      beratKg: berat ? num(berat.isi.nilai) : null,
      sumber: [...sumber],
    };
  }
}

let _sim: SimHealthConnect | null = null;

/** The one simulated Health Connect of the browser build. */
export function simHealthConnect(): SimHealthConnect {
  if (!_sim) _sim = SimHealthConnect.dariPenyimpanan();
  return _sim;
}
