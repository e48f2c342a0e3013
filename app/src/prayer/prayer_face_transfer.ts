/*
 * Brings the chosen prayer face onto the watch in one guarded pass: check the link, let it settle,
 * read the layout, render a PNG, compare it with the last one delivered, send it and wait for the
 * closing event on the log stream. The outcome lands in shared engine fields: the ticker reads
 * `terpasang`, `retryAt` and `ditahanSampai` to decide on its next automatic sync, while
 * `syncStatus` carries the text for the user. A separate time window lets another screen claim the
 * link; while it is open, syncs step aside and `tungguTransferSelesai` keeps its callers waiting.
 */
import type { JsonMap } from '../core/api/api_poster';
import { type CrpEvent, CrpException } from '../core/probe/crp_probe_channel';
import { ConnectionStatus } from '../state/connection_status';
import { completeWatchFaceDesigns, prayerWatchFaceDesigns, toWatchTextColor } from '../watchface/katalog';
import type { MesinPrayer } from './prayer_engine_mesin';
import { type MesinPenanda, simpanPenanda } from './prayer_engine_settings';
import { jamMenit, type KonteksMesin, sidikPng } from './prayer_engine_state';
import { catatCuacaTerpasang, type MesinCuacaTercatat } from './prayer_engine_triggers';

/**
 * The face transfer: renders the chosen face, sends it when it changed, counts failures into
 * retries and holds, and keeps other watch work off the link while a transfer runs.
 */

/** The engine members the face transfer reads and reports to. */
type MesinWajah = MesinPenanda &
  MesinCuacaTercatat &
  Pick<
    MesinPrayer,
    | 'notifyListeners'
    | 'city'
    | 'schedule'
    | 'hijri'
    | 'cuacaWajah'
    | 'tidurMenitWajah'
    | 'design'
    | 'width'
    | 'height'
    | 'timePosition'
    | 'topContent'
    | 'bottomContent'
    | 'alarmEnabled'
    | 'applyPrayerAlarms'
    | 'sinkronBerjalan'
    | 'layarTransferSampai'
    | 'layoutTerbaca'
    | 'terpasang'
    | 'pngTerkirim'
    | 'gagalBerturut'
    | 'ditahanSampai'
    | 'retryAt'
    | 'syncStatus'
  >;

const TAUTAN_STABIL_MS = 20_000;
const BATAS_LAYOUT_MS = 8_000;
const BATAS_TRANSFER_MS = 180_000;
const JEDA_ULANG_MS = 240_000;
const TAHAN_MS = 7_200_000;
const JENDELA_LAYAR_MS = 100_000;
const JEDA_CEK_JENDELA_MS = 2_000;
const JEDA_CEK_GERBANG_MS = 500;

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const dua = (n: number) => String(n).padStart(2, '0');

/** One face sync at a time: a caller during a run gets that run, and its own reason is dropped. */
export function syncNow(m: MesinWajah, k: KonteksMesin, reason: string): Promise<void> {
  if (m.sinkronBerjalan) return m.sinkronBerjalan;
  // `run` includes this cleanup, so awaiting it means the slot is already free; the identity check
  // clears only the run's own entry.
  const run = syncNowSekali(m, k, reason).finally(() => {
    if (m.sinkronBerjalan === run) m.sinkronBerjalan = null;
  });
  m.sinkronBerjalan = run;
  return run;
}

function detailWajah(m: MesinWajah, id: string, bytes: number, reason: string): JsonMap {
  const d: JsonMap = {
    design: id,
    ukuran_px: `${m.width}x${m.height}`,
    ukuran_byte: bytes,
    alasan: reason,
    gagal_berturut: m.gagalBerturut,
  };
  // Failure counters are updated before this is called, so the third failure in a row logs a count
  // of 3 together with the new hold.
  if (m.ditahanSampai) d.ditahan_sampai = isoLokal(m.ditahanSampai);
  return d;
}

async function syncNowSekali(m: MesinWajah, k: KonteksMesin, reason: string): Promise<void> {
  if (!k.tersambung()) {
    m.syncStatus = 'Dilewati — jam tidak terhubung';
    m.notifyListeners();
    return;
  }
  // Clearing `terpasang` lets the ticker try again on a later beat even though its due marker has
  // not changed.
  if (m.layarTransferSampai && Date.now() < m.layarTransferSampai.getTime()) {
    m.terpasang = false;
    m.syncStatus = `Dilewati (${reason}) — transfer dari layar Watchface sedang berjalan`;
    m.notifyListeners();
    return;
  }
  if (!(await tungguTautanStabil(k))) {
    m.terpasang = false;
    m.syncStatus = `Ditunda (${reason}) — sambungan jam belum stabil`;
    k.warn('watchface_ditunda', 'Transfer watchface ditunda, sambungan jam belum stabil', {
      alasan: reason,
    });
    m.notifyListeners();
    return;
  }
  try {
    const kota = m.city;
    const cuaca = m.cuacaWajah();
    const jadwal = m.schedule;
    const desain = [
      ...completeWatchFaceDesigns(kota.name, cuaca, m.hijri, jadwal, 0),
      ...prayerWatchFaceDesigns(kota.name, cuaca, jadwal, m.tidurMenitWajah()),
    ];
    // An unknown design id falls back to the first face; `d.id`, not `m.design`, goes into the
    // fingerprint and the log.
    const d = desain.find((x) => x.id === m.design) ?? desain[0];
    // Width and height are read after this wait, so values that change during it still count for
    // the render.
    await pastikanLayoutTerbaca(m, k);
    const png = await d.renderPng(m.width, m.height);
    const sidik = sidikPng(png, d.id);
    const manual = reason.startsWith('manual');
    let dilewati = false;
    let ditahan = false;
    if (!manual) {
      // Either match is enough: the exact bytes, or the fingerprint when no bytes are held in
      // memory.
      dilewati = (m.pngTerkirim !== null && samaBytes(m.pngTerkirim, png)) || sidik === m.sidikTerkirim;
      // A hold matters only for a changed image; an unchanged one still ends as a success while
      // the hold lasts.
      if (!dilewati && m.ditahanSampai && Date.now() < m.ditahanSampai.getTime()) {
        ditahan = true;
        dilewati = true;
      }
    } else {
      // A manual send starts the count afresh, so if it fails it is failure 1 and leads to a
      // four-minute retry, not a hold.
      m.gagalBerturut = 0;
      m.ditahanSampai = null;
    }
    m.terpasang = false;
    let galat: string | null = null;
    if (!dilewati) {
      // The wait is set up before the call, because the closing event could arrive before the call
      // itself returns.
      const tunggu = tungguTransfer(k);
      try {
        await k.kanal.call('sendWatchFaceBackground', {
          png,
          width: m.width,
          height: m.height,
          timePosition: m.timePosition,
          topContent: m.topContent,
          bottomContent: m.bottomContent,
          textColor: toWatchTextColor(d.textColor),
        });
      } catch (e) {
        tunggu.batal();
        throw e;
      }
      // The call returning does not prove delivery; only a `completed` event gives null here and
      // lets the image be remembered.
      galat = await tunggu.hasil;
      if (galat === null) {
        m.pngTerkirim = png;
        m.sidikTerkirim = sidik;
        await simpanPenanda(m, k.prefs());
      }
    }
    // Alarms are applied even when the image was skipped, held or failed. A throw here leaves
    // `terpasang` false.
    if (m.alarmEnabled) await m.applyPrayerAlarms();
    if (galat === null && !ditahan) {
      m.terpasang = true;
      // Records the weather captured before rendering, also for an unchanged image, so the weather
      // trigger compares against what the face shows.
      if (cuaca) catatCuacaTerpasang(m, cuaca);
    }
    if (!dilewati) {
      if (galat === null) {
        m.gagalBerturut = 0;
        m.ditahanSampai = null;
        m.retryAt = null;
        k.info('watchface_terkirim', 'Watchface terpasang di jam', detailWajah(m, d.id, png.length, reason));
      } else {
        // Failures 1 and 2 each set a retry 4 minutes ahead; failure 3 sets a 2-hour hold instead.
        // The count survives the hold, so a failure after it is number 4 and holds again at once.
        m.gagalBerturut++;
        if (m.gagalBerturut < 3) {
          m.retryAt = new Date(Date.now() + JEDA_ULANG_MS);
        } else {
          m.ditahanSampai = new Date(Date.now() + TAHAN_MS);
          m.retryAt = null;
        }
        // Forgetting the last image keeps the next automatic sync from skipping an identical
        // render as already delivered.
        m.pngTerkirim = null;
        m.sidikTerkirim = null;
        await simpanPenanda(m, k.prefs());
        k.warn('watchface_gagal', 'Transfer watchface gagal', {
          ...detailWajah(m, d.id, png.length, reason),
          galat,
        });
      }
    }
    if (galat !== null) {
      m.syncStatus =
        `Gagal (${reason}) — gambar tidak sampai ke jam: ${galat}. Dicoba lagi sendiri begitu jam tersambung ` +
        'kembali; kalau mau langsung: Profil → Watchface → Kirim ke Jam.';
    } else if (ditahan && m.ditahanSampai) {
      m.syncStatus = `Ditahan (${reason}) — transfer gagal berulang, dicoba lagi pukul ${jamMenit(m.ditahanSampai)}`;
    } else if (dilewati) {
      m.syncStatus = `Berhasil (${reason}) — gambar tidak berubah, transfer dilewati`;
    } else {
      const apa = m.alarmEnabled ? 'Watchface & alarm' : 'Watchface';
      m.syncStatus = `Berhasil (${reason}) — ${apa} diperbarui untuk ${kota.name}`;
    }
    m.notifyListeners();
  } catch (e) {
    // Channel errors end as status text and leave the failure count and retry time untouched; any
    // other error rejects the shared run.
    if (!(e instanceof CrpException)) throw e;
    m.syncStatus = `Gagal (${reason}): ${e.message}`;
    m.notifyListeners();
  }
}

async function tungguTautanStabil(k: KonteksMesin): Promise<boolean> {
  // Looks once a second, at most 60 times: a link 5 s old passes after about 15 s more, and a drop
  // ends the wait at once. If the rounds run out, for instance with no `connectedAt`, being
  // connected is enough.
  for (let i = 0; i < 60; i++) {
    const jam = k.jam();
    if (jam.status !== ConnectionStatus.connected) return false;
    if (jam.connectedAt && Date.now() - jam.connectedAt.getTime() >= TAUTAN_STABIL_MS) return true;
    await tidur(1000);
  }
  return k.tersambung();
}

async function pastikanLayoutTerbaca(m: MesinWajah, k: KonteksMesin): Promise<void> {
  if (m.layoutTerbaca) return;
  const nanti = nantiEvent(k, (e) => e.label === 'queryWatchFaceLayout', BATAS_LAYOUT_MS);
  try {
    await k.kanal.call('queryWatchFaceLayout');
  } catch (e) {
    nanti.batal();
    // The flag stays false, so the next sync asks again; this one renders with the current size.
    if (e instanceof CrpException) return;
    throw e;
  }
  await nanti.hasil;
  // Also reached when 8 s pass without an answer, so silence is not asked about again while the
  // flag stands.
  m.layoutTerbaca = true;
}

/** Waits for the transfer's end: null on success, else the watch's error or the time-out text. */
function tungguTransfer(k: KonteksMesin): { hasil: Promise<string | null>; batal(): void } {
  // Transfer events with any other detail are ignored and do not extend the three-minute limit.
  const nanti = nantiEvent(
    k,
    (e) => e.label === 'watchFaceTransfer' && (e.detail === 'completed' || e.detail.startsWith('error=')),
    BATAS_TRANSFER_MS,
  );
  return {
    hasil: nanti.hasil.then((e) => {
      if (!e) return 'tidak ada jawaban dari jam';
      // `error=busy` would come back as `busy`.
      return e.detail === 'completed' ? null : e.detail.slice('error='.length);
    }),
    batal: nanti.batal,
  };
}

function nantiEvent(
  k: KonteksMesin,
  cocok: (e: CrpEvent) => boolean,
  batasMs: number,
): { hasil: Promise<CrpEvent | null>; batal(): void } {
  let jawab!: (e: CrpEvent | null) => void;
  const hasil = new Promise<CrpEvent | null>((r) => {
    jawab = r;
  });
  let selesai = false;
  const akhiri = (e: CrpEvent | null) => {
    // A match, the time-out and a cancel all end here; the first one wins and releases both the
    // subscription and the timer.
    if (selesai) return;
    selesai = true;
    sub.cancel();
    clearTimeout(timer);
    jawab(e);
  };
  const sub = k.kanal.logStream().listen((e) => {
    if (cocok(e)) akhiri(e);
  });
  const timer = setTimeout(() => akhiri(null), batasMs);
  // Cancelling resolves with null instead of rejecting, so a result nobody awaits raises no
  // unhandled rejection.
  return { hasil, batal: () => akhiri(null) };
}

// ---- the watch-face screen's own transfer window ----

export function mulaiTransferLayar(m: MesinWajah): Date {
  // Each call restarts the 100 s window from now. It lapses by time alone, so a past value counts
  // as closed without being reset.
  m.layarTransferSampai = new Date(Date.now() + JENDELA_LAYAR_MS);
  return m.layarTransferSampai;
}

function jendelaTerbuka(m: MesinWajah): boolean {
  return m.layarTransferSampai !== null && Date.now() < m.layarTransferSampai.getTime();
}

/** True while a face sync runs, the screen's window is open or a face transfer holds the channel. */
export function transferBerjalan(m: MesinWajah, k: KonteksMesin): boolean {
  return m.sinkronBerjalan !== null || jendelaTerbuka(m) || k.kanal.transferBerjalan;
}

/** Waits until no face sync runs, the screen's window is closed and the channel is free. */
export async function tungguTransferSelesai(m: MesinWajah, k: KonteksMesin): Promise<void> {
  // Every wait returns to the top, since another kind of transfer may have begun meanwhile; only a
  // pass that finds all three idle returns.
  for (;;) {
    if (m.sinkronBerjalan) {
      // A failed sync is over too; its error belongs to whoever started it, not to this waiter.
      await m.sinkronBerjalan.catch(() => {});
    } else if (jendelaTerbuka(m)) {
      await tidur(JEDA_CEK_JENDELA_MS);
    } else if (k.kanal.transferBerjalan) {
      // A transfer started elsewhere (the channel bounds it at 90 s).
      await tidur(JEDA_CEK_GERBANG_MS);
    } else {
      return;
    }
  }
}

export function alasanTransferDitahan(m: MesinWajah): string | null {
  const s = m.ditahanSampai;
  if (!s || Date.now() > s.getTime()) return null;
  return (
    `Transfer watchface gagal ${m.gagalBerturut} kali berturut-turut (jam menolak berkasnya). ` +
    `Percobaan otomatis ditahan sampai ${jamMenit(s)} supaya tampilan jam tidak terus kembali ke bawaan. ` +
    'Tombol kirim manual tetap bisa dipakai.'
  );
}

function samaBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** ISO-8601 local time with the phone's offset. */
function isoLokal(t: Date): string {
  // `getTimezoneOffset` is UTC minus local time, hence the sign flip: at UTC+7 it gives -420, so
  // `off` is 420 and the suffix `+07:00`. The absolute value keeps half-hour zones west of UTC
  // right: -210 becomes `-03:30`.
  const off = -t.getTimezoneOffset();
  const tanda = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return (
    `${t.getFullYear()}-${dua(t.getMonth() + 1)}-${dua(t.getDate())}T${dua(t.getHours())}:${dua(t.getMinutes())}:` +
    `${dua(t.getSeconds())}${tanda}${dua(Math.floor(a / 60))}:${dua(a % 60)}`
  );
}
