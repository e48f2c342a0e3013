/*
 * Builds the two designs that combine dates, city, weather and the day's prayers in one picture.
 * The catalogue function gathers everything into one data object, and each painter factory closes
 * over it and returns a paint function that scales its layout from the canvas size. Both painters
 * work from back to front, so backgrounds and patterns have to come before the text. Apart from
 * the backgrounds, the content starts just above mid-height, and both designs place the watch's
 * time at the top.
 */
import { gregorianShort, type HijriDate } from '../prayer/hijri_date';
import type { PrayerSchedule } from '../prayer/prayer_schedule';
import { _barisCuaca } from './cuaca_ikon';
import type { CuacaWajah } from './cuaca_wajah';
import { _matrixRain } from './hujan_matriks';
import type { Konteks2D, UkuranWajah } from './kanvas';
import { barisJadwal, type DataJadwal, garisDatar, teksWaktu } from './katalog_sholat';
import { _fillVertical, _girihPattern } from './latar';
import { _latinText, _monoRow, _monoText } from './teks_wajah';
import { PUTIH, w } from './warna';
import { TimePosition as TP, WatchFaceDesign, WatchFaceContent as WC } from './watch_face_design';

interface DataLengkap extends DataJadwal {
  hijri: HijriDate;
  saat: Date;
}

function lukisLengkapDigital(d: DataLengkap) {
  return (ctx: Konteks2D, size: UkuranWajah): void => {
    const { w: W, h: H } = size;
    const x = 0.5 * W;
    _fillVertical(ctx, size, [w('#071E18'), w('#0D3629'), w('#06201A')]);
    _girihPattern(ctx, size, PUTIH, 0.04, 4);
    garisDatar(ctx, 0.12 * W, 0.88 * W, 0.492 * H, PUTIH.op(0.16), 0.004 * W);
    _latinText(ctx, size, d.hijri.full(), { x, y: 0.535 * H }, w('#E3C97E'), 0.048 * W, 0, 700);
    _latinText(ctx, size, gregorianShort(d.saat), { x, y: 0.583 * H }, PUTIH.op(0.85), 0.042 * W);
    const kota = d.kota.toUpperCase();
    if (d.cuaca) _barisCuaca(ctx, size, d.cuaca, w('#BFE3CF'), 0.623 * H, 0.04 * W, kota);
    else _latinText(ctx, size, kota, { x, y: 0.623 * H }, w('#7FBF9F'), 0.036 * W, 0.012 * W);
    // Rows sit at 0.685, 0.748, 0.811, 0.874 and 0.937 of the height. A larger step would push the
    // fifth row towards the bottom edge.
    barisJadwal(ctx, size, d, PUTIH, 0.685 * H, 0.063 * H, 0.052 * W);
  };
}

const HIJAU = w('#39FF88');

/**
 * `fase` must be finite: the rain takes its fractional part, which is NaN for NaN or Infinity, and
 * the digits would then have no usable position. The catalogue function substitutes 0 for such
 * values.
 */
function lukisDigihack(d: DataLengkap, fase: number) {
  return (ctx: Konteks2D, size: UkuranWajah): void => {
    const { w: W, h: H } = size;
    const x = 0.5 * W;
    ctx.fillStyle = w('#020A06').css;
    ctx.fillRect(0, 0, W, H);
    const g = ctx.createLinearGradient(0, 0.5 * H, 0, H);
    g.addColorStop(0, w('#061A0F', 0).css);
    g.addColorStop(1, w('#12FF7A', 0.2).css);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0.5 * H, W, 0.5 * H);
    _matrixRain(ctx, size, fase);
    // Scan lines one pixel high on every third pixel row, gathered into one path and filled once.
    // With H = 450, y runs from 0 to 447, giving 150 lines. They go over the rain but under the
    // text, which stays unstriped.
    ctx.fillStyle = HIJAU.op(0.045).css;
    ctx.beginPath();
    for (let y = 0; y < H; y += 3) ctx.rect(0, y, W, 1);
    ctx.fill();
    garisDatar(ctx, 0.08 * W, 0.92 * W, 0.492 * H, HIJAU.op(0.3), 0.004 * W);
    _monoText(ctx, `> ${d.hijri.full()}`, { x, y: 0.535 * H }, w('#7CFFB0'), 0.044 * W);
    _monoText(ctx, gregorianShort(d.saat), { x, y: 0.583 * H }, HIJAU.op(0.85), 0.04 * W);
    const kota = d.kota.toUpperCase();
    const lokasi = d.cuaca ? `[ ${kota} ${d.cuaca.suhu}C ${d.cuaca.kondisi} ]` : `[ ${kota} ]`;
    _monoText(ctx, lokasi, { x, y: 0.623 * H }, w('#12B85E'), 0.036 * W);
    const s = 0.05 * W;
    // Uses the same row positions as barisJadwal in the other design, but draws its own highlight
    // and monospace rows.
    d.jadwal.fardh().forEach((p, i) => {
      const y = (0.685 + 0.063 * i) * H;
      const sorot = p.name === d.berikut.name;
      if (sorot) {
        ctx.fillStyle = HIJAU.op(0.16).css;
        ctx.beginPath();
        // The box is centred on the row: it starts 0.042 W above y and is 0.084 W high. At W = 400
        // that is 16.8 px above y and 33.6 px in height.
        ctx.roundRect(0.055 * W, y - 0.042 * W, 0.89 * W, 0.084 * W, 0.012 * W);
        ctx.fill();
      }
      const warna = sorot ? w('#9CFFC6') : HIJAU.op(0.8);
      // The two spaces take the same width as "> " in a monospace face, so the names stay aligned
      // whether or not the row is highlighted.
      _monoRow(ctx, size, `${sorot ? '> ' : '  '}${p.name}`, teksWaktu(p.time), warna, y, s);
    });
  };
}

/**
 * The complete designs: the moment is taken once, here, for the highlighted prayer and the
 * Gregorian line. The phase moves only the code rain of "Digihack"; any real number serves.
 */
export function completeWatchFaceDesigns(
  kota: string,
  cuaca: CuacaWajah | null | undefined,
  hijri: HijriDate,
  jadwal: PrayerSchedule,
  fase = 0,
): WatchFaceDesign[] {
  // One Date serves both the next prayer and the Gregorian line, so the two cannot fall on
  // different sides of midnight.
  const saat = new Date();
  const d: DataLengkap = { kota, cuaca: cuaca ?? null, jadwal, berikut: jadwal.nextFrom(saat), hijri, saat };
  const umum = {
    dataDriven: true,
    timePosition: TP.top,
    topContent: WC.heartRate,
    bottomContent: WC.step,
  };
  return [
    new WatchFaceDesign({
      ...umum,
      id: 'complete_digital',
      name: 'Lengkap Digital',
      description:
        'Hijriah + Masehi, lima waktu sholat, dan dua slot sensor yang diisi jam. Semua tertata berlapis supaya padat tapi tetap terbaca.',
      paint: lukisLengkapDigital(d),
      animated: false,
      textColor: PUTIH,
    }),
    new WatchFaceDesign({
      ...umum,
      id: 'digihack',
      name: 'Digihack',
      description:
        'Nuansa terminal hijau — hujan kode Matrix, teks monospace. Isi sama lengkapnya dengan Lengkap Digital. Hujan kodenya bergerak di pratinjau; yang terpasang di jam berupa satu frame diam.',
      paint: lukisDigihack(d, Number.isFinite(fase) ? fase : 0),
      animated: true,
      textColor: HIJAU,
    }),
  ];
}
