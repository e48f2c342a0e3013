import type { JsonMap } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import type { PrefsStore } from '../platform/preferences';

/** What the push reads of one of the 99 names (`NamaAllah` fits). */
export interface NamaUntukJam {
  readonly nomor: number;
  readonly status: string | null;
  readonly dikirimKeJam: boolean;
}

/** The watch's two commands for its saved names. */
export interface JamAsmaulHusna {
  /** Stores (`saved` true) or removes (false) the given watch indices. */
  kirim(indeks: readonly number[], saved: boolean): Promise<void>;
  /** The indices the watch holds, or null when it did not answer in time. */
  bacaTersimpan(): Promise<number[] | null>;
}

/** The remote log as this push writes it (`ServerLog` fits). */
export interface LogAsmaul {
  debug(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  info(event: string, message?: string | null, detail?: JsonMap | null): unknown;
  warn(event: string, message?: string | null, detail?: JsonMap | null): unknown;
}

export enum HasilSinkronAsmaul {
  dilewati = 'dilewati',
  gagalAmbil = 'gagalAmbil',
  kosong = 'kosong',
  sudahSama = 'sudahSama',
  jamDiam = 'jamDiam',
  gagalKirim = 'gagalKirim',
  terkirim = 'terkirim',
  dikosongkan = 'dikosongkan',
  tidakCocok = 'tidakCocok',
}

export const PREFIKS_TERKIRIM = 'asmaul_husna_jam_terkirim:';
export const PREFIKS_DIPERIKSA = 'asmaul_husna_jam_diperiksa:';
export const PERIODE_HARIAN_MS = 86_400_000;
export const JEDA_SAAT_TERSAMBUNG_MS = 180_000;
/** How long the watch gets to answer a read of its saved names. */
export const BATAS_BACA_MS = 6_000;

/** The watch index of a name's number 1..99, or null. */
export function indeksSdkAsmaulHusna(nomor: number): number | null {
  return Number.isInteger(nomor) && nomor >= 1 && nomor <= 99 ? nomor - 1 : null;
}

/** The watch set the backend wants: published names chosen for the watch, as sorted unique indices. */
export function pilihIndeksUntukJam(daftar: readonly NamaUntukJam[]): number[] {
  const set = new Set<number>();
  for (const n of daftar) {
    if (!n.dikirimKeJam) continue;
    if (n.status !== null && n.status !== 'terbit') continue;
    const i = indeksSdkAsmaulHusna(n.nomor);
    if (i !== null) set.add(i);
  }
  return [...set].sort((a, b) => a - b);
}

export function kunciDaftar(indeks: readonly number[]): string {
  return indeks.join(',');
}

/** Reads the watch's "[0, 4, 17]"; anything else is no answer. */
export function parseIndeksTersimpan(detail: string): number[] | null {
  const m = /^\[(.*)\]$/.exec(detail.trim());
  if (!m) return null;
  const isi = m[1].trim();
  if (isi === '') return [];
  const set = new Set<number>();
  for (const bagian of isi.split(',')) {
    const t = bagian.trim();
    if (!/^[+-]?\d+$/.test(t)) return null;
    set.add(Number.parseInt(t, 10));
  }
  return [...set].sort((a, b) => a - b);
}

/** The watch adapter over the watch channel. */
export const JamAsmaulHusnaSdk: JamAsmaulHusna = Object.freeze({
  async kirim(indeks: readonly number[], saved: boolean): Promise<void> {
    await CrpProbeChannel.call('sendMuslimNameState', { saved, names: [...indeks] });
  },

  async bacaTersimpan(): Promise<number[] | null> {
    // The limit starts once the query has left, so a face transfer holding the channel's gate
    // does not use up the watch's time to answer.
    let detail: string | null;
    try {
      detail = await CrpProbeChannel.panggilDanTunggu(
        'queryMuslimSavedName',
        undefined,
        'queryMuslimSavedName',
        BATAS_BACA_MS,
      );
    } catch (e) {
      if (e instanceof CrpException) return null;
      throw e;
    }
    return detail === null ? null : parseIndeksTersimpan(detail);
  },
});

export interface OpsiAsmaulHusnaKeJam {
  /** The names the backend chose for the watch (`AsmaulHusnaRepository.ambilUntukJam` fits). */
  ambilDaftar: () => Promise<readonly NamaUntukJam[]>;
  macJam: () => string | null;
  tersambung: () => boolean;
  jam: JamAsmaulHusna;
  log: LogAsmaul;
  /** Step of the read-back delays, in ms: the n-th read-back waits n steps. */
  jedaBacaUlang: number;
  sekarang: () => Date;
  prefs: PrefsStore;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const sama = (a: readonly number[] | null, b: readonly number[]) =>
  a !== null && kunciDaftar(a) === kunciDaftar(b);

/** Local date-time, ISO-8601 without a zone suffix. */
function waktuLokal(t: Date): string {
  const d = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d(t.getFullYear(), 4)}-${d(t.getMonth() + 1)}-${d(t.getDate())}T` +
    `${d(t.getHours())}:${d(t.getMinutes())}:${d(t.getSeconds())}.${d(t.getMilliseconds(), 3)}`
  );
}

/** A stored local date-time, or null when missing or unreadable. */
function bacaWaktuLokal(teks: string | null): Date | null {
  if (!teks) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(teks);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, f] = m;
  const t = new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, f ? Math.floor(+f.padEnd(3, '0').slice(0, 3)) : 0);
  return Number.isNaN(t.getTime()) || t.getMonth() !== +mo - 1 ? null : t;
}

/**
 * Keeps the watch's saved names equal to the backend's choice: fetches the choice, compares it with
 * what this watch last confirmed, sends the difference and reads the watch back until it agrees.
 * One instance for the process, built by start-up; it runs daily and on each connect.
 */
export class AsmaulHusnaKeJam {
  private _sedangBerjalan: Promise<HasilSinkronAsmaul> | null = null;
  private _terakhirSaatTersambung: Date | null = null;
  private _timerHarian: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _o: OpsiAsmaulHusnaKeJam) {}

  /** (Re)arms the daily run; the first comes a day from now. */
  mulaiHarian(): void {
    this.hentikanHarian();
    this._timerHarian = setInterval(() => {
      jalankanLepas('asmaul husna harian', () => this.sinkron());
    }, PERIODE_HARIAN_MS);
  }

  hentikanHarian(): void {
    if (this._timerHarian !== null) clearInterval(this._timerHarian);
    this._timerHarian = null;
  }

  /** One shared run: callers during a run get that run's outcome. */
  sinkron(): Promise<HasilSinkronAsmaul> {
    if (this._sedangBerjalan) return this._sedangBerjalan;
    const run = this._sinkron().finally(() => {
      if (this._sedangBerjalan === run) this._sedangBerjalan = null;
    });
    this._sedangBerjalan = run;
    return run;
  }

  /** The on-connect hook, at most once per 180 s; the time is stamped before the run. */
  async sinkronSaatTersambung(): Promise<void> {
    const kini = this._o.sekarang();
    const t = this._terakhirSaatTersambung;
    if (t !== null && kini.getTime() - t.getTime() < JEDA_SAAT_TERSAMBUNG_MS) return;
    this._terakhirSaatTersambung = kini;
    await this.sinkron();
  }

  private async _sinkron(): Promise<HasilSinkronAsmaul> {
    const o = this._o;
    const mac = o.macJam();
    if (!mac || !o.tersambung()) return HasilSinkronAsmaul.dilewati;

    let dicari: number[];
    try {
      dicari = pilihIndeksUntukJam(await o.ambilDaftar());
    } catch (e) {
      o.log.debug('asmaul_jam_gagal_ambil', pesanGalat(e));
      return HasilSinkronAsmaul.gagalAmbil;
    }

    const kunciTercatat = o.prefs.getText(PREFIKS_TERKIRIM + mac);
    const diperiksa = bacaWaktuLokal(o.prefs.getText(PREFIKS_DIPERIKSA + mac));
    if (dicari.length === 0 && !kunciTercatat) return HasilSinkronAsmaul.kosong;

    const kunci = kunciDaftar(dicari);
    const segar = diperiksa !== null && o.sekarang().getTime() - diperiksa.getTime() < PERIODE_HARIAN_MS;
    if (kunciTercatat === kunci && segar) return HasilSinkronAsmaul.sudahSama;

    const dipegang = (await o.jam.bacaTersimpan()) ?? (await o.jam.bacaTersimpan());
    if (dipegang === null) {
      o.log.warn('asmaul_jam_diam', 'queryMuslimSavedName tidak menjawab 2x', { mac });
      return HasilSinkronAsmaul.jamDiam;
    }
    if (sama(dipegang, dicari)) {
      await this._catat(mac, kunci);
      return HasilSinkronAsmaul.sudahSama;
    }

    try {
      if (dipegang.some((i) => !dicari.includes(i))) await o.jam.kirim(dipegang, false);
      if (dicari.length > 0) await o.jam.kirim(dicari, true);
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      o.log.warn('asmaul_jam_gagal_kirim', e.message, { mac });
      return HasilSinkronAsmaul.gagalKirim;
    }

    const terbaca = await this._bacaUlangSampaiCocok(dicari);
    if (sama(terbaca, dicari)) {
      await this._catat(mac, kunci);
      o.log.info('asmaul_jam_terkirim', 'daftar Asmaul Husna di jam diperbarui', {
        mac,
        jumlah: dicari.length,
      });
      return dicari.length > 0 ? HasilSinkronAsmaul.terkirim : HasilSinkronAsmaul.dikosongkan;
    }
    o.log.warn('asmaul_jam_tidak_cocok', 'baca-ulang jam beda dari yang dikirim', {
      mac,
      dikirim: kunci,
      terbaca: terbaca === null ? null : kunciDaftar(terbaca),
    });
    return terbaca === null ? HasilSinkronAsmaul.jamDiam : HasilSinkronAsmaul.tidakCocok;
  }

  private async _bacaUlangSampaiCocok(dicari: readonly number[]): Promise<number[] | null> {
    let terakhir: number[] | null = null;
    for (let n = 1; n <= 2; n++) {
      await tidur(n * this._o.jedaBacaUlang);
      const jawaban = await this._o.jam.bacaTersimpan();
      if (jawaban === null) continue;
      terakhir = jawaban;
      if (sama(jawaban, dicari)) break;
    }
    return terakhir;
  }

  /** Key first, check time second. */
  private async _catat(mac: string, kunci: string): Promise<void> {
    await this._o.prefs.setText(PREFIKS_TERKIRIM + mac, kunci);
    await this._o.prefs.setText(PREFIKS_DIPERIKSA + mac, waktuLokal(this._o.sekarang()));
  }
}
