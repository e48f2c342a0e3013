/*
 * Builds the picture designs that show today's prayer times, with city, weather or last sleep
 * around them, and holds the row, line and time helpers that the complete designs reuse. The
 * catalogue function fixes one data object, and each painter factory closes over it and returns a
 * paint function that can run repeatedly at different canvas sizes. Positions and font sizes are
 * fractions of the width and height, so a layout keeps its proportions when the canvas is scaled.
 * The next prayer is settled when the list is built, while the clock format is read at each
 * painting; moving the highlight therefore takes a new list.
 */
import type { PrayerSchedule } from '../prayer/prayer_schedule';
import type { PrayerTime } from '../prayer/prayer_time';
import { FormatJam } from '../services/format_jam';
import { _barisCuaca } from './cuaca_ikon';
import { type CuacaWajah, KelompokCuaca, teksDurasiTidur } from './cuaca_wajah';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { _fillRadial, _fillVertical, _girihPattern } from './latar';
import { _latinText, _scheduleRow } from './teks_wajah';
import { PUTIH, type Warna, w } from './warna';
import { TimePosition as TP, WatchFaceDesign, WatchFaceContent as WC } from './watch_face_design';

/** Sleep of at least this many minutes counts as enough rest. */
const TIDUR_CUKUP_MENIT = 360;

/** What a data-driven design was built from; it paints these values every time. */
export interface DataJadwal {
  kota: string;
  /**
   * Null means no weather is known; painters then show the plain city label or leave the weather
   * row out.
   */
  cuaca: CuacaWajah | null;
  jadwal: PrayerSchedule;
  /**
   * Painters match this to a row by name, not by time or object identity, so its name has to be
   * spelled as in `jadwal.fardh()` for a row to be highlighted.
   */
  berikut: PrayerTime;
}

/** A prayer time as the pilgrim's clock format writes it, read when the picture is painted. */
export function teksWaktu(waktu: Date): string {
  return FormatJam.instance.jm(waktu);
}

/**
 * Draws one horizontal line. The stroke is centred on `y`: with y = 100 and a thickness of 2 it
 * covers 99 to 101. Save and restore keep its colour and width from leaking into whatever is
 * painted next.
 */
export function garisDatar(
  ctx: Konteks2D,
  x1: number,
  x2: number,
  y: number,
  warna: Warna,
  tebal: number,
): void {
  ctx.save();
  ctx.strokeStyle = warna.css;
  ctx.lineWidth = tebal;
  ctx.beginPath();
  ctx.moveTo(x1, y);
  ctx.lineTo(x2, y);
  ctx.stroke();
  ctx.restore();
}

/** The five rows of the day, the next prayer highlighted. */
export function barisJadwal(
  ctx: Konteks2D,
  size: UkuranWajah,
  d: DataJadwal,
  warna: Warna,
  yAwal: number,
  jarak: number,
  ukuran: number,
): void {
  // `yAwal` is the first row's position and `jarak` the step between rows. The list designs pass
  // 0.46 H and 0.098 H, which puts five rows at 0.46, 0.558, 0.656, 0.754 and 0.852 of the height.
  d.jadwal.fardh().forEach((p, i) => {
    _scheduleRow(
      ctx,
      size,
      p.name,
      teksWaktu(p.time),
      warna,
      yAwal + jarak * i,
      ukuran,
      p.name === d.berikut.name,
    );
  });
}

/** The city label, or with weather the weather row prefixed by the city. */
function labelKota(
  ctx: Konteks2D,
  size: UkuranWajah,
  d: DataJadwal,
  y: number,
  warnaKota: Warna,
  warnaCuaca: Warna,
): void {
  const kota = d.kota.toUpperCase();
  if (d.cuaca) _barisCuaca(ctx, size, d.cuaca, warnaCuaca, y, 0.046 * size.w, kota);
  else _latinText(ctx, size, kota, { x: 0.5 * size.w, y }, warnaKota, 0.042 * size.w, 0.014 * size.w);
}

/**
 * The light and dark variants share the same geometry and differ only in colours and pattern
 * strength, so a change of position has to be made in both branches.
 */
function lukisDaftar(d: DataJadwal, terang: boolean) {
  return (ctx: Konteks2D, size: UkuranWajah): void => {
    const { w: W, h: H } = size;
    if (terang) {
      _fillVertical(ctx, size, [PUTIH, w('#EFEDE3')]);
      _girihPattern(ctx, size, w('#24614A'), 0.08, 4);
      labelKota(ctx, size, d, 0.395 * H, w('#24614A'), w('#24614A'));
      barisJadwal(ctx, size, d, w('#12332A'), 0.46 * H, 0.098 * H, 0.072 * W);
    } else {
      _fillVertical(ctx, size, [w('#06231B'), w('#0E3A2C'), w('#061E17')]);
      _girihPattern(ctx, size, PUTIH, 0.05, 4);
      labelKota(ctx, size, d, 0.395 * H, w('#7FBF9F'), w('#BFE3CF'));
      barisJadwal(ctx, size, d, PUTIH, 0.46 * H, 0.098 * H, 0.072 * W);
    }
  };
}

function lukisBerikutBesar(d: DataJadwal, menitTidur: number | null) {
  return (ctx: Konteks2D, size: UkuranWajah): void => {
    const { w: W, h: H } = size;
    const x = 0.5 * W;
    _fillRadial(ctx, size, [w('#12463A'), w('#061C16')]);
    // Only null or undefined counts as missing data. A value of 0 takes the other branch and reads
    // "ISTIRAHAT KURANG" with "Tidur 0j 0m".
    if (menitTidur == null) {
      _latinText(ctx, size, 'BELUM ADA DATA TIDUR', { x, y: 0.1 * H }, PUTIH.op(0.55), 0.044 * W, 0.006 * W);
    } else {
      // The limit itself counts as enough: 359 minutes gives "ISTIRAHAT KURANG" with "Tidur 5j
      // 59m", and 360 gives "ISTIRAHAT CUKUP" with "Tidur 6j 0m".
      const cukup = menitTidur >= TIDUR_CUKUP_MENIT;
      const label = (cukup ? 'Istirahat Cukup' : 'Istirahat Kurang').toUpperCase();
      _latinText(ctx, size, label, { x, y: 0.075 * H }, w(cukup ? '#8EE6B4' : '#FFB86B'), 0.064 * W, 0, 800);
      _latinText(
        ctx,
        size,
        `Tidur ${teksDurasiTidur(menitTidur)}`,
        { x, y: 0.135 * H },
        PUTIH.op(0.85),
        0.048 * W,
      );
    }
    _latinText(ctx, size, 'SHOLAT BERIKUTNYA', { x, y: 0.205 * H }, w('#74B99C'), 0.036 * W, 0.012 * W);
    _latinText(ctx, size, d.berikut.name.toUpperCase(), { x, y: 0.265 * H }, PUTIH, 0.08 * W, 0, 800);
    _latinText(ctx, size, teksWaktu(d.berikut.time), { x, y: 0.36 * H }, w('#F6E7B4'), 0.16 * W, 0, 800);
    garisDatar(ctx, 0.2 * W, 0.8 * W, 0.44 * H, PUTIH.op(0.18), 0.005 * W);
    const hari = d.jadwal.fardh();
    const i = hari.findIndex((p) => p.name === d.berikut.name);
    // The following prayer is shown only when today still has one. Among five entries, index 2
    // shows the entry at index 3, while index 4 shows nothing; a name that is not found gives -1
    // and also shows nothing.
    if (i >= 0 && i < hari.length - 1) {
      const sesudah = hari[i + 1];
      _scheduleRow(ctx, size, sesudah.name, teksWaktu(sesudah.time), PUTIH.op(0.8), 0.495 * H, 0.055 * W);
    }
    if (d.cuaca) _barisCuaca(ctx, size, d.cuaca, PUTIH, 0.935 * H, 0.048 * W);
  };
}

/** The sky colour at the top of "Cuaca & Sholat": by day it follows the weather group. */
export function warnaLangitCuaca(cuaca: CuacaWajah): Warna {
  // Night is tested first, so a clear night gets the dark blue and not the daytime blue. By day,
  // fog, rain, snow and storm share the last colour. Groups can be compared with === because each
  // exists as a single shared instance.
  if (!cuaca.siang) return w('#0B1B33');
  if (cuaca.kelompok === KelompokCuaca.cerah) return w('#1C6FB0');
  if (cuaca.kelompok === KelompokCuaca.berawan) return w('#3E6E8E');
  return w('#34495A');
}

/** The UV index from which the detail line warns. */
const UV_TINGGI = 8;

/**
 * Takes the weather as its own non-null parameter, so the painter needs no check on `d.cuaca`.
 */
function lukisCuacaSholat(d: DataJadwal, cuaca: CuacaWajah) {
  return (ctx: Konteks2D, size: UkuranWajah): void => {
    const { w: W, h: H } = size;
    const x = 0.5 * W;
    _fillVertical(ctx, size, [warnaLangitCuaca(cuaca), w('#0E3A2C'), w('#061E17')]);
    _girihPattern(ctx, size, PUTIH, 0.04, 4);
    _latinText(ctx, size, d.kota.toUpperCase(), { x, y: 0.505 * H }, w('#BFE3CF'), 0.034 * W, 0.012 * W);
    _barisCuaca(ctx, size, cuaca, PUTIH, 0.558 * H, 0.056 * W);
    // The limit is inclusive: 7 keeps the plain detail line, and 8 adds "· tinggi" in bold orange.
    // CuacaWajah.bulatkan has already rounded the index, so a reading of 7.5 arrives here as 8 and
    // warns.
    if (cuaca.uv < UV_TINGGI) {
      _latinText(ctx, size, cuaca.rinci, { x, y: 0.603 * H }, PUTIH.op(0.78), 0.038 * W, 0, 500);
    } else {
      _latinText(ctx, size, `${cuaca.rinci} · tinggi`, { x, y: 0.603 * H }, w('#FFB27A'), 0.038 * W, 0, 800);
    }
    garisDatar(ctx, 0.12 * W, 0.88 * W, 0.635 * H, PUTIH.op(0.16), 0.004 * W);
    barisJadwal(ctx, size, d, PUTIH, 0.675 * H, 0.062 * H, 0.052 * W);
  };
}

function desainJadwal(
  id: string,
  name: string,
  description: string,
  paint: WatchFaceDesign['paint'],
  textColor: Warna,
  timePosition: TP,
  bottomContent: WC,
): WatchFaceDesign {
  // Sets what the prayer designs have in common: they depend on data, do not animate and leave the
  // top content slot empty.
  return new WatchFaceDesign({
    id,
    name,
    description,
    paint,
    dataDriven: true,
    animated: false,
    textColor,
    timePosition,
    topContent: WC.none,
    bottomContent,
  });
}

/**
 * The prayer designs of today: the moment is taken once, here, and its next prayer is the one
 * every picture of this list highlights. "Cuaca & Sholat" is offered only with weather.
 */
export function prayerWatchFaceDesigns(
  kota: string,
  cuaca: CuacaWajah | null | undefined,
  jadwal: PrayerSchedule,
  menitTidur: number | null | undefined,
): WatchFaceDesign[] {
  // Every painter below shares this object, so their highlights agree. An undefined weather
  // becomes null here, as the field's type requires.
  const d: DataJadwal = { kota, cuaca: cuaca ?? null, jadwal, berikut: jadwal.nextFrom(new Date()) };
  const hasil = [
    desainJadwal(
      'prayer_list_dark',
      'Jadwal Sholat',
      'Lima waktu sholat hari ini dalam kolom rapi. Waktu berikutnya disorot. Kirim ulang tiap hari — gambarnya statis.',
      lukisDaftar(d, false),
      PUTIH,
      TP.top,
      WC.none,
    ),
    desainJadwal(
      'prayer_next_big',
      'Sholat Berikutnya',
      'Status istirahat dari tidur semalam (cukup bila 6 jam atau lebih), lalu satu waktu sholat terdekat dalam ukuran besar. Paling cepat dibaca sekilas.',
      lukisBerikutBesar(d, menitTidur ?? null),
      PUTIH,
      TP.bottom,
      WC.date,
    ),
    desainJadwal(
      'prayer_light',
      'Jadwal Sholat Terang',
      'Versi latar putih dari jadwal sholat — paling terbaca di bawah matahari langsung.',
      lukisDaftar(d, true),
      w('#12332A'),
      TP.top,
      WC.none,
    ),
  ];
  // Without weather the list has three designs, with it four. The check also narrows `d.cuaca` to
  // the non-null value that the painter captures.
  if (d.cuaca) {
    hasil.push(
      desainJadwal(
        'cuaca_sholat',
        'Cuaca & Sholat',
        'Lima waktu sholat hari ini plus cuaca di tempat jamaah berada (suhu, kondisi, kelembapan, UV). Diperbarui otomatis saat cuaca berubah.',
        lukisCuacaSholat(d, d.cuaca),
        PUTIH,
        TP.top,
        WC.none,
      ),
    );
  }
  return hasil;
}
