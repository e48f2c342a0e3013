/*
 * Holds what the watch-face screen shows and carries out its sends. buka subscribes to the device,
 * the format, the engine and the channel's events, and then loads the saved settings; tutup undoes
 * those subscriptions. Edits to the layout change the fields here, notify, and go to the engine
 * through _persist. A manual send reserves the transfer with the engine, waits for the watch's
 * layout, renders a PNG and hands it to the channel; its progress and end come back later as
 * events through _onEvent. Since work can outlive the screen, the async steps check _shown before
 * touching what is displayed.
 */
import type { Subscription } from '../../core/emitter';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { Notifier } from '../../core/notifier';
import { type CrpEvent, CrpException, CrpProbeChannel } from '../../core/probe/crp_probe_channel';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { EventStream } from '../../platform/method_channel';
import type { PrayerAutoSync } from '../../prayer/prayer_auto_sync';
import type { PrayerCity } from '../../prayer/prayer_city';
import { kotaBawaan } from '../../prayer/prayer_engine_state';
import type { FormatJam } from '../../services/format_jam';
import { ConnectionStatus } from '../../state/connection_status';
import {
  completeWatchFaceDesigns,
  prayerWatchFaceDesigns,
  TimePosition,
  toWatchTextColor,
  WatchFaceContent,
  type WatchFaceDesign,
  watchFaceDesigns,
} from '../../watchface/katalog';
import { DetakLayar } from '../../widgets/detak_layar';
import { AnimasiPutar, type JadwalFrame } from './animasi_putar';

export const TEKS_TANPA_LAYOUT = 'Jam tidak melaporkan layout — dipakai ukuran default 240×240';
export const TEKS_DITOLAK_OTOMATIS =
  'Jam sedang menerima watchface otomatis — tunggu sampai selesai, lalu ulangi.';
export const TEKS_MENYIAPKAN = 'Menyiapkan gambar…';
export const TEKS_MENGIRIM = 'Mengirim gambar ke jam…';
export const TEKS_SELESAI = 'Selesai — latar terkirim ke jam';
export const TEKS_TANPA_KABAR =
  'Tidak ada kabar dari jam sesudah waktu wajar — kemungkinan jam sudah selesai (atau menolak) tapi ' +
  'kabarnya tidak sampai ke sini. Cek layar jam, atau coba lagi.';

/**
 * Counted from the moment the query call has returned; after this the send goes on with the size
 * already held.
 */
const BATAS_LAYOUT_MS = 8_000;
const PENJAGA_KIRIM_MS = 100_000;
const DETAK_MS = 30_000;
const PERIODE_ANIMASI_MS = 4_000;
/**
 * Ids count from 0 while the alarm card's text counts slots from 1: ids 0–4 are slots 1–5, and id
 * 7 is slot 8, the test alarm.
 */
const ID_ALARM_HAPUS = [0, 1, 2, 3, 4, 7];
const ID_ALARM_UJI = 7;

/** The watch-channel face the screen uses (`CrpProbeChannel` in the app). */
export interface KanalMuka {
  call(method: string, args?: unknown): Promise<unknown>;
  logStream(): EventStream<CrpEvent>;
}

/** The watch link's state as the screen reads it (`DeviceState` fits). */
export interface PerangkatMuka {
  readonly status: ConnectionStatus;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface OpsiWatchfaceState {
  sync: PrayerAutoSync;
  device: PerangkatMuka;
  format: FormatJam;
  kanal?: KanalMuka;
  lifecycle?: AppLifecycle;
  frame?: JadwalFrame;
}

/**
 * Arrow wrappers, so the methods are called on CrpProbeChannel itself and keep their this.
 */
const kanalBawaan: KanalMuka = {
  call: (m, a) => CrpProbeChannel.call(m, a),
  logStream: () => CrpProbeChannel.logStream(),
};

/** The text for a failed transfer: the first code the watch's error holds decides. */
export function transferErrorMessage(code: string): string {
  if (code.includes('FILE_CRC_ERROR')) {
    return (
      'Gagal: jam menolak berkasnya (CRC). Biasanya karena ada perintah lain yang terkirim di tengah ' +
      'pengiriman — tunggu sebentar, lalu ulangi.'
    );
  }
  if (code.includes('FILE_TIMEOUT')) {
    return 'Gagal: jam tidak menjawab tepat waktu. Pastikan jam dekat & tidak sedang sibuk, lalu ulangi.';
  }
  if (code.includes('FILE_TRANS_CANCEL')) return 'Pengiriman dibatalkan.';
  if (code.includes('FILE_NULL')) return 'Gagal: gambar kosong terbaca di sisi jam.';
  return `Gagal kirim (${code}). Coba ulangi; kalau terus gagal, jam mungkin tidak mendukung ganti latar.`;
}

/** A one-shot completion. */
class Penanti {
  selesai = false;
  /**
   * Must stay declared above janji. The Promise executor runs at once and fills this field;
   * declared below it, the field could be reset to undefined under standard class-field semantics.
   */
  private _beres!: () => void;
  readonly janji = new Promise<void>((r) => {
    this._beres = r;
  });
  tuntaskan(): void {
    // Callers needn't know whether someone else finished first: the watch's answer and tutup may
    // both arrive here.
    if (this.selesai) return;
    this.selesai = true;
    this._beres();
  }
}

const dua = (n: number) => String(n).padStart(2, '0');

/**
 * The watch-face screen's state: a copy of the engine's face settings that every edit writes
 * back, the layout the watch reported during this opening, and the manual send with its
 * transfer events. It owns no storage; closing the screen (`tutup`) drops it.
 */
export class WatchfaceState extends Notifier {
  readonly sync: PrayerAutoSync;
  readonly format: FormatJam;
  private readonly _device: PerangkatMuka;
  readonly kanal: KanalMuka;
  private readonly _lifecycle: AppLifecycle | undefined;

  city: PrayerCity = kotaBawaan();
  design = 'complete_digital';
  timePosition: TimePosition = TimePosition.top;
  topContent: WatchFaceContent = WatchFaceContent.none;
  bottomContent: WatchFaceContent = WatchFaceContent.none;
  width = 240;
  height = 240;
  hijriAdjust = 0;
  hijriMaghrib = true;
  alarmMinutes = 10;
  /**
   * Null means no answer yet, so the next send asks again. Any text, even the one for a missing
   * layout, ends the asking.
   */
  layoutInfo: string | null = null;
  cityStatus: string | null = null;
  alarmStatus: string | null = null;
  applyStatus: string | null = null;
  transferProgress: number | null = null;
  busy = false;
  /**
   * Number of the latest manual send; its guard timer and its catch keep their own copy to tell
   * whether they are outdated.
   */
  generation = 0;

  /** Which of the two sizes the watch reported during this opening (only those are stored). */
  private _lebarDilaporkan = false;
  private _tinggiDilaporkan = false;
  private _layoutWaiter: Penanti | null = null;
  readonly anim: AnimasiPutar;
  private _detak: DetakLayar | null = null;
  private _eventSub: Subscription | null = null;
  private _shown = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * One stored function, because removeListener has to receive the same reference that addListener
   * got.
   */
  private readonly _rebuild = () => {
    if (this._shown) this.notifyListeners();
  };

  constructor(opsi: OpsiWatchfaceState) {
    super();
    this.sync = opsi.sync;
    this.format = opsi.format;
    this._device = opsi.device;
    this.kanal = opsi.kanal ?? kanalBawaan;
    this._lifecycle = opsi.lifecycle;
    this.anim = new AnimasiPutar(PERIODE_ANIMASI_MS, opsi.frame);
  }

  get shown(): boolean {
    return this._shown;
  }

  get connected(): boolean {
    return this._device.status === ConnectionStatus.connected;
  }

  // ---- the design list ----

  /** A fresh list at the animation phase: complete, prayer (with weather, four), then the ten static. */
  designsAt(phase: number): WatchFaceDesign[] {
    const s = this.sync;
    const nama = s.city.name;
    const cuaca = s.cuacaWajah();
    const jadwal = s.schedule;
    // Order matters: pilihDari falls back to the first entry when the chosen id is absent.
    return [
      ...completeWatchFaceDesigns(nama, cuaca, s.hijri, jadwal, phase),
      ...prayerWatchFaceDesigns(nama, cuaca, jadwal, s.tidurMenitWajah()),
      ...watchFaceDesigns(),
    ];
  }

  /** The chosen design in a list, else its first (a weather design while no weather is known). */
  pilihDari(list: readonly WatchFaceDesign[]): WatchFaceDesign {
    return list.find((d) => d.id === this.design) ?? list[0];
  }

  get allDesigns(): WatchFaceDesign[] {
    return this.designsAt(this.anim.nilai);
  }

  // ---- opening and leaving ----

  buka(): void {
    if (this._shown) return;
    // Set before anything subscribes, because _rebuild and _onEvent drop whatever arrives while
    // this is false.
    this._shown = true;
    // The design's own layout stands in until _restoreSettings has loaded the saved one.
    const awal = this.pilihDari(this.designsAt(0));
    this._pakaiBawaan(awal);
    if (awal.animated) this.anim.ulangi();
    this._device.addListener(this._rebuild);
    this.format.addListener(this._rebuild);
    this.sync.addListener(this._rebuild);
    // Listening starts before the query below, so its answer can't arrive unheard.
    this._eventSub = this.kanal.logStream().listen((e) => this._onEvent(e));
    if (this.connected) {
      // A failed query is swallowed; with layoutInfo still null, _applyFull asks again.
      jalankanLepas('muka_jam_tanya_layout', () => this.kanal.call('queryWatchFaceLayout').catch(() => {}));
    }
    this._detak = new DetakLayar(DETAK_MS, this._rebuild, this._lifecycle);
    jalankanLepas('muka_jam_pulihkan', () => this._restoreSettings());
  }

  tutup(): void {
    if (!this._shown) return;
    this._shown = false;
    this._device.removeListener(this._rebuild);
    this.format.removeListener(this._rebuild);
    this.sync.removeListener(this._rebuild);
    this._eventSub?.cancel();
    this._eventSub = null;
    this._detak?.cancel();
    this._detak = null;
    this.anim.lepas();
    // Otherwise a guard timer could keep running for up to 100 s after closing.
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    // A send waiting for the layout answer must not wait the full 8 s to learn it was dropped.
    this._layoutWaiter?.tuntaskan();
  }

  private _pakaiBawaan(d: WatchFaceDesign): void {
    this.timePosition = d.timePosition;
    this.topContent = d.topContent;
    this.bottomContent = d.bottomContent;
  }

  async _restoreSettings(): Promise<void> {
    const s = this.sync;
    await s.ensureLoaded();
    // The screen may have closed during the load; its fields then stay untouched and no listener
    // is called.
    if (!this._shown) return;
    this.city = s.chosenCity;
    this.design = s.design;
    // A stored number that matches no known value leaves the current one in place instead of
    // setting undefined.
    this.timePosition = TimePosition.values.find((p) => p.value === s.timePosition) ?? this.timePosition;
    this.topContent = WatchFaceContent.values.find((c) => c.value === s.topContent) ?? this.topContent;
    this.bottomContent =
      WatchFaceContent.values.find((c) => c.value === s.bottomContent) ?? this.bottomContent;
    this.hijriAdjust = s.hijriAdjust;
    this.hijriMaghrib = s.hijriMaghrib;
    this.alarmMinutes = s.alarmMinutes;
    if (this.pilihDari(this.allDesigns).animated) this.anim.ulangi();
    this.notifyListeners();
  }

  /** Writes the screen's settings into the engine and starts its save. */
  _persist(): void {
    const s = this.sync;
    // Even a single edit writes this whole group, so a value edited directly in the engine has to
    // be mirrored here first, as hijriBerubah does.
    s.chosenCity = this.city;
    s.design = this.design;
    s.timePosition = this.timePosition.value;
    s.topContent = this.topContent.value;
    s.bottomContent = this.bottomContent.value;
    s.hijriAdjust = this.hijriAdjust;
    s.hijriMaghrib = this.hijriMaghrib;
    s.alarmMinutes = this.alarmMinutes;
    // Only a size the watch reported: the default 240 × 240 of the screen would otherwise
    // overwrite what the engine renders at for its own sends.
    if (this._lebarDilaporkan) s.width = this.width;
    // Width and height are judged separately: after size=0x296 only the height is stored.
    if (this._tinggiDilaporkan) s.height = this.height;
    jalankanLepas('muka_jam_simpan', () => s.save());
  }

  // ---- design and layout ----

  _pick(d: WatchFaceDesign): void {
    this.design = d.id;
    // Choosing a design resets position and slots to that design's defaults, so earlier layout
    // edits are replaced. _persist has to come after this to store the id and the layout together.
    this._pakaiBawaan(d);
    if (d.animated) this.anim.ulangi();
    else this.anim.hentikan();
    this.notifyListeners();
    this._persist();
  }

  setTimePosition(p: TimePosition): void {
    this.timePosition = p;
    this.notifyListeners();
    this._persist();
  }

  setTopContent(c: WatchFaceContent): void {
    this.topContent = c;
    this.notifyListeners();
    this._persist();
  }

  setBottomContent(c: WatchFaceContent): void {
    this.bottomContent = c;
    this.notifyListeners();
    this._persist();
  }

  // ---- layout query and the full send ----

  async _ensureLayoutLoaded(): Promise<void> {
    if (this.layoutInfo !== null) return;
    const w = new Penanti();
    // Stored before the call, so an answer that comes while the call is still pending settles this
    // waiter.
    this._layoutWaiter = w;
    await this.kanal.call('queryWatchFaceLayout');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whichever comes first: a layout event, the screen closing, or 8 s. A timeout isn't an error;
    // the send continues with the current width and height.
    await Promise.race([
      w.janji,
      new Promise<void>((r) => {
        timer = setTimeout(r, BATAS_LAYOUT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  /** The layout part of the send's argument map. */
  _layoutArgs(): Record<string, number> {
    return {
      timePosition: this.timePosition.value,
      topContent: this.topContent.value,
      bottomContent: this.bottomContent.value,
      textColor: toWatchTextColor(this.pilihDari(this.allDesigns).textColor),
    };
  }

  async _applyFull(): Promise<void> {
    const s = this.sync;
    // One transfer at a time: a transfer already running wins, and this one ends before taking a
    // generation or setting busy.
    if (s.transferBerjalan) {
      this.applyStatus = TEKS_DITOLAK_OTOMATIS;
      this.notifyListeners();
      return;
    }
    // From here on the engine is held off, so the paths on which nothing was sent have to call
    // selesaiTransferLayar; a started transfer releases it in _onTransfer.
    s.mulaiTransferLayar();
    const gen = ++this.generation;
    this.busy = true;
    this.applyStatus = TEKS_MENYIAPKAN;
    this.transferProgress = null;
    this.notifyListeners();
    // Events may never come, so this frees the buttons after 100 s. The generation check keeps an
    // old timer off a newer send: if send 1 failed at 5 s and send 2 began at 90 s, the first
    // timer fires at 100 s, sees 1 instead of 2 and does nothing.
    const penjaga = setTimeout(() => {
      this._timers.delete(penjaga);
      if (this._shown && this.generation === gen && this.busy) {
        this.applyStatus = TEKS_TANPA_KABAR;
        this.busy = false;
        this.notifyListeners();
      }
    }, PENJAGA_KIRIM_MS);
    this._timers.add(penjaga);
    try {
      await this._ensureLayoutLoaded();
      // tutup wakes the waiter, so closing leads here without waiting out the timeout. Nothing was
      // sent, so the hold is released.
      if (!this._shown) {
        s.selesaiTransferLayar();
        return;
      }
      // Phase 0, not the preview's current phase, so the still picture doesn't depend on when the
      // button was pressed. This comes after the layout wait because the answer can change width
      // and height.
      const d = this.pilihDari(this.designsAt(0));
      const png = await d.renderPng(this.width, this.height);
      // The call returning doesn't end the send: busy stays true until _onTransfer sees completed
      // or an error, or the guard fires.
      await this.kanal.call('sendWatchFaceBackground', {
        png,
        width: this.width,
        height: this.height,
        ...this._layoutArgs(),
      });
    } catch (e) {
      // Nothing reached the watch: the engine must not stand aside for the rest of the window.
      s.selesaiTransferLayar();
      if (!(e instanceof CrpException)) throw e;
      if (this._shown && this.generation === gen) {
        this.applyStatus = `Gagal: ${e.message}`;
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  _onEvent(e: CrpEvent): void {
    if (!this._shown) return;
    if (e.label === 'queryWatchFaceLayout') this._onLayout(e.detail);
    else if (e.label === 'watchFaceTransfer') this._onTransfer(e.detail);
  }

  private _onLayout(detail: string): void {
    // Even NO_RESPONSE counts as an answer, so a waiting send goes on with the size already held.
    this._layoutWaiter?.tuntaskan();
    if (detail.startsWith('NO_RESPONSE')) {
      this.layoutInfo = TEKS_TANPA_LAYOUT;
      this.notifyListeners();
      return;
    }
    this.layoutInfo = detail;
    // size=240x296 gives width 240 and height 296. A detail without this pattern is kept as
    // layoutInfo but leaves the size alone, and a 0 is skipped.
    const m = /size=(\d+)x(\d+)/.exec(detail);
    if (m) {
      const w = Number.parseInt(m[1], 10);
      const h = Number.parseInt(m[2], 10);
      if (w > 0) {
        this.width = w;
        this._lebarDilaporkan = true;
      }
      if (h > 0) {
        this.height = h;
        this._tinggiDilaporkan = true;
      }
    }
    this.notifyListeners();
    this._persist();
  }

  private _onTransfer(detail: string): void {
    const akhir = detail === 'completed' || detail.startsWith('error=');
    if (akhir) this.sync.selesaiTransferLayar();
    if (detail === 'starting') {
      this.applyStatus = TEKS_MENGIRIM;
      this.transferProgress = 0;
    } else if (detail.startsWith('progress=')) {
      const t = detail.slice('progress='.length);
      this.applyStatus = TEKS_MENGIRIM;
      // "progress=42" gives 42. Anything but plain digits gives null, which hides the bar and
      // keeps the status.
      this.transferProgress = /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
    } else if (detail === 'completed') {
      this.applyStatus = TEKS_SELESAI;
      this.transferProgress = 100;
      this.busy = false;
    } else if (detail.startsWith('error=')) {
      this.applyStatus = transferErrorMessage(detail.slice('error='.length));
      this.transferProgress = null;
      this.busy = false;
    } else {
      return;
    }
    this.notifyListeners();
  }

  // ---- city ----

  /** A city picked in the sheet: the engine stops following GPS and takes it as its chosen city. */
  kotaDipilih(kota: PrayerCity): void {
    this.city = kota;
    this.sync.useGps = false;
    this.cityStatus =
      kota.name === this.sync.city.name
        ? null
        : `Lokasi otomatis (GPS) dimatikan — sekarang mengikuti ${kota.name}`;
    this.notifyListeners();
    this._persist();
  }

  async _sendLocationToWatch(): Promise<void> {
    this.cityStatus = 'Mengirim lokasi…';
    this.notifyListeners();
    const ok = await this.sync.sendLocationToWatch();
    // The result is dropped if the screen closed while the call was out.
    if (!this._shown) return;
    const kota = this.sync.city;
    this.cityStatus = ok
      ? `Lokasi ${kota.name} & metode ${kota.method.label} terkirim — notifikasi sholat di jam sekarang ` +
        `mengikuti waktu ${kota.name}`
      : 'Gagal mengirim lokasi — pastikan jam terhubung';
    this.notifyListeners();
  }

  // ---- alarms and tests ----

  /** A switch or lead time of the alarm card changed (the card wrote it into the engine). */
  alarmBerubah(): void {
    this.notifyListeners();
    jalankanLepas('muka_jam_simpan', () => this.sync.save());
  }

  private _setAlarmStatus(teks: string): void {
    this.alarmStatus = teks;
    this.notifyListeners();
  }

  /** Runs a card action; a watch refusal ends in "Gagal: " and its message while the screen shows. */
  private async _alarmAksi(awal: string, kerja: () => Promise<string>): Promise<void> {
    this._setAlarmStatus(awal);
    let teks: string;
    try {
      teks = await kerja();
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      teks = `Gagal: ${e.message}`;
    }
    if (this._shown) this._setAlarmStatus(teks);
  }

  _setPrayerAlarms(): Promise<void> {
    return this._alarmAksi('Memasang alarm…', () => this.sync.applyPrayerAlarms());
  }

  _clearPrayerAlarms(): Promise<void> {
    return this._alarmAksi('Menghapus alarm sholat…', async () => {
      // One after another; a refusal ends the loop, and the remaining ids aren't tried.
      for (const id of ID_ALARM_HAPUS) await this.kanal.call('deleteNewAlarm', { id });
      return 'Alarm sholat (dan alarm uji) dihapus. Alarm lain yang Anda buat sendiri di jam tidak ikut terhapus.';
    });
  }

  _setTestAlarm(): Promise<void> {
    // Taken once, before the send, so the alarm and the message name the same minute. Only hour
    // and minute are sent: 10:58:40 plus 120,000 ms is 11:00:40, set as 11:00. Past midnight the
    // hour wraps, 23:59 giving 00:01.
    const t = new Date(Date.now() + 120_000);
    return this._alarmAksi('Memasang alarm uji…', async () => {
      await this.kanal.call('sendNewAlarm', {
        id: ID_ALARM_UJI,
        hour: t.getHours(),
        minute: t.getMinutes(),
        repeatMode: 127,
        enable: true,
      });
      return (
        `Alarm uji dipasang pukul ${dua(t.getHours())}:${dua(t.getMinutes())} (2 menit lagi). ` +
        'Tunggu dan lihat apakah jam bergetar.'
      );
    });
  }

  _sendTestNotification(): Promise<void> {
    return this._alarmAksi('Mengirim notifikasi uji…', async () => {
      const p = this.sync.schedule.nextFrom(new Date());
      // Awaited first: if this call fails, the message itself isn't sent.
      await this.kanal.call('sendOtherMessageState', { enable: true });
      await this.kanal.call('sendMessage', {
        message: `Pengingat sholat: ${p.name} pukul ${this.format.jm(p.time)}`,
        type: 12,
        versionCode: 200,
      });
      return 'Notifikasi uji terkirim — cek layar jam sekarang.';
    });
  }

  // ---- Hijri ----

  /** The Hijri card wrote the engine: mirror its correction and Maghrib switch, then save. */
  hijriBerubah(): void {
    // The opposite direction to _persist: here the engine already holds the new values and the
    // copies follow.
    this.hijriAdjust = this.sync.hijriAdjust;
    this.hijriMaghrib = this.sync.hijriMaghrib;
    this.notifyListeners();
    jalankanLepas('muka_jam_simpan', () => this.sync.save());
  }

  tarikHijri(): void {
    jalankanLepas('muka_jam_tarik_hijriah', async () => {
      await this.sync.fetchHijriNow(false);
      // Used instead of notifyListeners because the fetch can end after closing, and _rebuild
      // checks for that.
      this._rebuild();
    });
  }
}
