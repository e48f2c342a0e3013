import { AntreanTunggal } from '../core/antrean_tunggal';
import { Notifier } from '../core/notifier';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { PrefsStore } from '../platform/preferences';

/** One dhikr the counter knows. */
export interface BacaanDzikir {
  readonly kunci: string;
  readonly arab: string;
  readonly latin: string;
  readonly arti: string;
  /** Counts that complete one cycle. */
  readonly target: number;
}

/** The five dhikr, in the order of the screen's chips. */
export const DAFTAR_BACAAN: readonly BacaanDzikir[] = Object.freeze([
  { kunci: 'subhanallah', arab: 'سُبْحَانَ اللّٰه', latin: 'Subhanallah', arti: 'Maha suci Allah', target: 33 },
  {
    kunci: 'alhamdulillah',
    arab: 'اَلْحَمْدُ لِلّٰه',
    latin: 'Alhamdulillah',
    arti: 'Segala puji bagi Allah',
    target: 33,
  },
  { kunci: 'allahuakbar', arab: 'اَللّٰهُ أَكْبَر', latin: 'Allahu Akbar', arti: 'Allah Maha Besar', target: 34 },
  {
    kunci: 'lailahailallah',
    arab: 'لَا إِلٰهَ إِلَّا اللّٰه',
    latin: 'Laa ilaaha illallah',
    arti: 'Tiada tuhan selain Allah',
    target: 100,
  },
  {
    kunci: 'istighfar',
    arab: 'أَسْتَغْفِرُ اللّٰه',
    latin: 'Astaghfirullah',
    arti: 'Aku memohon ampun kepada Allah',
    target: 100,
  },
]);

export const KUNCI_TASBIH = {
  bacaan: 'tasbih_bacaan',
  hitung: 'tasbih_hitung',
  putaran: 'tasbih_putaran',
  total: 'tasbih_total',
  aktif: 'tasbih_pengingat_aktif',
  jamMulai: 'tasbih_mulai_jam',
  menitMulai: 'tasbih_mulai_menit',
  jamSelesai: 'tasbih_selesai_jam',
  menitSelesai: 'tasbih_selesai_menit',
  interval: 'tasbih_interval',
} as const;

export const INTERVAL_MIN = 5;
export const INTERVAL_MAKS = 240;
/** Every day of the week: the watch's repeat mask. */
const ULANG_SETIAP_HARI = 127;
/** Gives the watch time to store the setting before it is asked to read it back. */
export const JEDA_BACA_BALIK_MS = 900;

export const STATUS_TASBIH = {
  dilewati: 'Dilewati — jam tidak terhubung',
  dikirim: 'Pengingat dikirim — periksa menu Tasbih di jam',
  dimatikan: 'Pengingat dimatikan di jam',
} as const;

export interface UbahPengingat {
  aktif?: boolean;
  jamMulai?: number;
  menitMulai?: number;
  jamSelesai?: number;
  menitSelesai?: number;
  interval?: number;
}

export interface OpsiTasbihState {
  prefs: PrefsStore;
  /** Whether the watch link is up, read at each push. */
  tersambung: () => boolean;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The prayer-bead counter and the watch's dhikr reminder. Every change notifies before it is
 * saved, so the screen always shows the newest values and two quick taps both count.
 */
export class TasbihState extends Notifier {
  private static readonly _tunggal = new Tunggal<TasbihState>('TasbihState');

  static get instance(): TasbihState {
    return TasbihState._tunggal.nilai;
  }

  static pasangPembuat(buat: () => TasbihState): void {
    TasbihState._tunggal.pasangPembuat(buat);
  }

  static setInstance(t: TasbihState | null): void {
    TasbihState._tunggal.set(t);
  }

  bacaan = 'subhanallah';
  hitung = 0;
  putaran = 0;
  total = 0;
  pengingatAktif = false;
  jamMulai = 5;
  menitMulai = 0;
  jamSelesai = 21;
  menitSelesai = 0;
  interval = 120;
  /** The watch's last read-back text, as it came. */
  bacaBalik: string | null = null;
  /** The outcome of the last push to the watch. */
  statusKirim: string | null = null;
  private _pemuatan: Promise<void> | null = null;
  private readonly _prefs: PrefsStore;
  private readonly _tersambung: () => boolean;
  // Pushes started together go one after the other, so their commands never interleave on the link.
  private readonly _antrean = new AntreanTunggal(() => this._kirim());

  constructor(opsi: OpsiTasbihState) {
    super();
    this._prefs = opsi.prefs;
    this._tersambung = opsi.tersambung;
  }

  ensureLoaded(): Promise<void> {
    this._pemuatan ??= this._load();
    return this._pemuatan;
  }

  private async _load(): Promise<void> {
    const p = this._prefs;
    const k = KUNCI_TASBIH;
    this.bacaan = p.getText(k.bacaan) ?? 'subhanallah';
    this.hitung = p.getInt(k.hitung) ?? 0;
    this.putaran = p.getInt(k.putaran) ?? 0;
    this.total = p.getInt(k.total) ?? 0;
    this.pengingatAktif = p.getBool(k.aktif) ?? false;
    this.jamMulai = p.getInt(k.jamMulai) ?? 5;
    this.menitMulai = p.getInt(k.menitMulai) ?? 0;
    this.jamSelesai = p.getInt(k.jamSelesai) ?? 21;
    this.menitSelesai = p.getInt(k.menitSelesai) ?? 0;
    this.interval = p.getInt(k.interval) ?? 120;
    this.notifyListeners();
  }

  /** The chosen dhikr; an unknown key counts as "subhanallah". */
  get bacaanTerpilih(): BacaanDzikir {
    return DAFTAR_BACAAN.find((b) => b.kunci === this.bacaan) ?? DAFTAR_BACAAN[0];
  }

  /** Counts one; true when this count completed a cycle. */
  async tambah(): Promise<boolean> {
    const target = this.bacaanTerpilih.target;
    this.hitung += 1;
    this.total += 1;
    let selesai = false;
    if (this.hitung >= target) {
      this.hitung = 0;
      this.putaran += 1;
      selesai = true;
    }
    this.notifyListeners();
    await this._simpanHitungan();
    return selesai;
  }

  /** Takes one count back, never into the previous cycle. */
  async kurang(): Promise<void> {
    if (this.hitung === 0) return;
    this.hitung -= 1;
    if (this.total > 0) this.total -= 1;
    this.notifyListeners();
    await this._simpanHitungan();
  }

  /** Resets the count and the cycles; the lifetime total stays. */
  async ulangi(): Promise<void> {
    this.hitung = 0;
    this.putaran = 0;
    this.notifyListeners();
    await this._simpanHitungan();
  }

  async pilihBacaan(kunci: string): Promise<void> {
    if (kunci === this.bacaan) return;
    this.bacaan = kunci;
    this.hitung = 0;
    this.putaran = 0;
    this.notifyListeners();
    await this._simpanHitungan();
  }

  /** Changes and saves the reminder; only `kirimKeJam` sends it. */
  async ubahPengingat(ubah: UbahPengingat): Promise<void> {
    if (ubah.aktif !== undefined) this.pengingatAktif = ubah.aktif;
    if (ubah.jamMulai !== undefined) this.jamMulai = ubah.jamMulai;
    if (ubah.menitMulai !== undefined) this.menitMulai = ubah.menitMulai;
    if (ubah.jamSelesai !== undefined) this.jamSelesai = ubah.jamSelesai;
    if (ubah.menitSelesai !== undefined) this.menitSelesai = ubah.menitSelesai;
    if (ubah.interval !== undefined) this.interval = ubah.interval;
    this.interval = Math.min(INTERVAL_MAKS, Math.max(INTERVAL_MIN, this.interval));
    this.notifyListeners();
    await this._simpanPengingat();
  }

  /** Pushes the reminder to the watch and asks it to read the setting back. */
  kirimKeJam(): Promise<void> {
    return this._antrean.jalankan();
  }

  private async _kirim(): Promise<void> {
    if (!this._tersambung()) {
      this.statusKirim = STATUS_TASBIH.dilewati;
      this.notifyListeners();
      return;
    }
    // Before the stored reminder is read, its defaults would overwrite both the store and the watch.
    await this.ensureLoaded();
    await this._simpanPengingat();
    try {
      await CrpProbeChannel.call('sendMuslimTasbihSetting', {
        enable: this.pengingatAktif,
        startHour: this.jamMulai,
        startMinute: this.menitMulai,
        endHour: this.jamSelesai,
        endMinute: this.menitSelesai,
        interval: this.interval,
        repeatMode: ULANG_SETIAP_HARI,
      });
      await tidur(JEDA_BACA_BALIK_MS);
      // The answer comes as a watch event of this label, which reaches `terapkanBacaBalik`.
      await CrpProbeChannel.call('queryMuslimTasbihSetting');
      this.statusKirim = this.pengingatAktif ? STATUS_TASBIH.dikirim : STATUS_TASBIH.dimatikan;
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      this.statusKirim = `Gagal: ${e.message}`;
    }
    this.notifyListeners();
  }

  /** The watch's read-back, kept as it came. */
  terapkanBacaBalik(teks: string): void {
    this.bacaBalik = teks;
    this.notifyListeners();
  }

  /** Whether the watch holds the reminder as it stands now; null while there is no usable answer. */
  get cocokDenganJam(): boolean | null {
    const t = this.bacaBalik;
    if (t === null || t.startsWith('NO_RESPONSE') || t === 'null') return null;
    const aktif = /enable=(true|false)/.exec(t);
    if (!aktif) return null;
    if (aktif[1] !== String(this.pengingatAktif)) return false;
    const pasangan: Array<[string, number]> = [
      ['startHour', this.jamMulai],
      ['startMinute', this.menitMulai],
      ['endHour', this.jamSelesai],
      ['endMinute', this.menitSelesai],
      ['interval', this.interval],
    ];
    for (const [nama, nilai] of pasangan) {
      const m = new RegExp(`${nama}=([0-9]+)`).exec(t);
      if (!m || Number.parseInt(m[1], 10) !== nilai) return false;
    }
    return true;
  }

  private async _simpanHitungan(): Promise<void> {
    const p = this._prefs;
    await p.setInt(KUNCI_TASBIH.hitung, this.hitung);
    await p.setInt(KUNCI_TASBIH.putaran, this.putaran);
    await p.setInt(KUNCI_TASBIH.total, this.total);
    await p.setText(KUNCI_TASBIH.bacaan, this.bacaan);
  }

  private async _simpanPengingat(): Promise<void> {
    const p = this._prefs;
    await p.setBool(KUNCI_TASBIH.aktif, this.pengingatAktif);
    await p.setInt(KUNCI_TASBIH.jamMulai, this.jamMulai);
    await p.setInt(KUNCI_TASBIH.menitMulai, this.menitMulai);
    await p.setInt(KUNCI_TASBIH.jamSelesai, this.jamSelesai);
    await p.setInt(KUNCI_TASBIH.menitSelesai, this.menitSelesai);
    await p.setInt(KUNCI_TASBIH.interval, this.interval);
  }
}
