import { AntreanTunggal } from '../core/antrean_tunggal';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Notifier } from '../core/notifier';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { PrefsStore } from '../platform/preferences';
import { prayerCities } from '../prayer/prayer_cities';
import type { PrayerCity } from '../prayer/prayer_city';

export const KUNCI_WORLD_CLOCK = 'world_clock_entries';
export const KOTA_BAWAAN = ['Makkah', 'Jakarta', 'Makassar', 'Jayapura'] as const;
/** The watch's world-clock slots hold this many cities. */
export const MAKS_KOTA = 6;
/** The watch's slot ids that a push clears first. */
const SLOT_JAM = [0, 1, 2, 3, 4, 5, 6];
/** Between two world-clock commands, so the watch keeps up. */
export const JEDA_PERINTAH_MS = 250;
/** On-connect pushes are let through at most this often. */
export const JEDA_SAAT_TERSAMBUNG_MS = 180_000;

export const TEKS_PENUH =
  'Jam hanya mendukung maksimal 6 kota sekaligus — hapus salah satu dulu sebelum menambah.';

/** What the world clock does with the prayer engine (`PrayerAutoSync` fits). */
export interface MesinSholatKota {
  chosenCity: PrayerCity;
  useGps: boolean;
  save(): Promise<void>;
  kirimLokasiSaatTersambung(): Promise<void>;
  syncNow(reason?: string): Promise<void>;
}

export interface OpsiWorldClockState {
  prefs: PrefsStore;
  tersambung: () => boolean;
  /** The prayer engine, taken at first use. */
  mesin: () => MesinSholatKota;
  /** A forced weather push (`CuacaKeJam.kirim(true)` fits). */
  kirimCuacaPaksa: () => Promise<unknown>;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The phone's offset east of UTC now, in whole minutes. */
const offsetHpMenit = () => -new Date().getTimezoneOffset();

/**
 * The pilgrim's world-clock list (up to six cities of the prayer table, Makkah first when listed),
 * stored on the phone and mirrored into the watch's world-clock slots.
 */
export class WorldClockState extends Notifier {
  private static readonly _tunggal = new Tunggal<WorldClockState>('WorldClockState');

  static get instance(): WorldClockState {
    return WorldClockState._tunggal.nilai;
  }

  static pasangPembuat(buat: () => WorldClockState): void {
    WorldClockState._tunggal.pasangPembuat(buat);
  }

  static setInstance(w: WorldClockState | null): void {
    WorldClockState._tunggal.set(w);
  }

  private _entries: PrayerCity[] = [];
  private _pemuatan: Promise<void> | null = null;
  private _terakhirSaatTersambung: number | null = null;
  private readonly _opsi: OpsiWorldClockState;
  // One push at a time: a push started while another runs waits for it, then reads the list afresh.
  private readonly _antrean = new AntreanTunggal(() => this._kirimSemua());

  constructor(opsi: OpsiWorldClockState) {
    super();
    this._opsi = opsi;
  }

  get entries(): readonly PrayerCity[] {
    return Object.freeze([...this._entries]);
  }

  ensureLoaded(): Promise<void> {
    this._pemuatan ??= this._load();
    return this._pemuatan;
  }

  private async _load(): Promise<void> {
    const nama = this._opsi.prefs.getTextList(KUNCI_WORLD_CLOCK) ?? [...KOTA_BAWAAN];
    const daftar: PrayerCity[] = [];
    for (const n of nama) {
      const kota = prayerCities.find((c) => c.name === n);
      if (kota) daftar.push(kota);
    }
    this._entries = daftar;
    this._makkahKeDepan();
    await this._simpan();
    this.notifyListeners();
  }

  sudahAda(city: PrayerCity): boolean {
    return this._entries.some((c) => c.name === city.name);
  }

  /** Adds a city; answers the refusal text, or null when added. */
  async tambah(city: PrayerCity): Promise<string | null> {
    if (this.sudahAda(city)) return `${city.name} sudah ada di daftar.`;
    if (this._entries.length >= MAKS_KOTA) return TEKS_PENUH;
    this._entries.push(city);
    this._makkahKeDepan();
    await this._simpan();
    this.notifyListeners();
    jalankanLepas('kirim jam dunia', () => this.kirimSemuaKeJam());
    return null;
  }

  async hapus(city: PrayerCity): Promise<void> {
    if (!this.sudahAda(city)) return;
    this._entries = this._entries.filter((c) => c.name !== city.name);
    await this._simpan();
    this.notifyListeners();
    jalankanLepas('kirim jam dunia', () => this.kirimSemuaKeJam());
  }

  /** Makes the city the prayer city, with GPS off so the position no longer overrides it. */
  async jadikanKotaSholat(city: PrayerCity): Promise<void> {
    const mesin = this._opsi.mesin();
    mesin.chosenCity = city;
    mesin.useGps = false;
    await mesin.save();
    jalankanLepas('jadwal kota sholat baru', async () => {
      await mesin.kirimLokasiSaatTersambung();
      await mesin.syncNow('manual');
    });
    jalankanLepas('cuaca kota sholat baru', () => this._opsi.kirimCuacaPaksa());
  }

  /** Rewrites the watch's world-clock slots from the list; watch failures stay here. */
  kirimSemuaKeJam(): Promise<void> {
    return this._antrean.jalankan();
  }

  private async _kirimSemua(): Promise<void> {
    if (!this._opsi.tersambung()) return;
    // A push before the list is read would clear the watch's clocks.
    await this.ensureLoaded();
    for (const id of SLOT_JAM) {
      await abaikanTolakan(() => CrpProbeChannel.call('deleteWorldClock', { id }));
      await tidur(JEDA_PERINTAH_MS);
    }
    try {
      for (let j = 0; j < this._entries.length; j++) {
        const kota = this._entries[j];
        if (!kota) break;
        // Daylight-saving cities of the table carry the offset in force now.
        const tz = kota.tzMinutesAt(new Date());
        await CrpProbeChannel.call('sendWorldClock', {
          id: j + 1,
          city: kota.name,
          timezoneMinutes: tz,
          latitude: kota.lat,
          longitude: kota.lng,
          jetLagMinutes: tz - offsetHpMenit(),
        });
        await tidur(JEDA_PERINTAH_MS);
      }
    } catch (e) {
      if (e instanceof CrpException) return;
      throw e;
    }
    const n = this._entries.length;
    if (n > 0) {
      const ids = Array.from({ length: n }, (_, i) => i + 1);
      await abaikanTolakan(() => CrpProbeChannel.call('resetWorldClockList', { ids }));
    }
  }

  /** The on-connect push, at most once per 180 s; the time is taken first, so a failed push waits too. */
  async kirimSaatTersambung(): Promise<void> {
    const kini = Date.now();
    const t = this._terakhirSaatTersambung;
    if (t !== null && kini - t < JEDA_SAAT_TERSAMBUNG_MS) return;
    this._terakhirSaatTersambung = kini;
    await this.kirimSemuaKeJam();
  }

  private _makkahKeDepan(): void {
    const i = this._entries.findIndex((c) => c.name === 'Makkah');
    if (i > 0) {
      const [makkah] = this._entries.splice(i, 1);
      this._entries.unshift(makkah);
    }
  }

  private _simpan(): Promise<void> {
    return this._opsi.prefs.setTextList(
      KUNCI_WORLD_CLOCK,
      this._entries.map((c) => c.name),
    );
  }
}

async function abaikanTolakan(kerja: () => Promise<unknown>): Promise<void> {
  try {
    await kerja();
  } catch (e) {
    if (!(e instanceof CrpException)) throw e;
  }
}
