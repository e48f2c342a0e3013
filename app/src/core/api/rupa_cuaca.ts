/** The icon (a Material icon name) and its colour for a weather condition. */
export class RupaCuaca {
  constructor(
    readonly ikon: string,
    /** CSS colour. */
    readonly warna: string,
  ) {
    Object.freeze(this);
  }
}

const KUNING = '#FFD166';
const PUTIH = '#FFFFFF';
const PUTIH_70 = 'rgba(255, 255, 255, 0.7)';
const SALEM = '#FFB4A2';

/** Picks the look from the Indonesian condition words; the UV index matters only for clear skies. */
export function rupaCuaca(kondisi: string, uv: number): RupaCuaca {
  const k = kondisi.toLowerCase();
  if (k.includes('badai')) return new RupaCuaca('thunderstorm', KUNING);
  if (k.includes('salju')) return new RupaCuaca('ac_unit', PUTIH);
  if (k.includes('hujan'))
    return k.includes('lebat') ? new RupaCuaca('thunderstorm', PUTIH) : new RupaCuaca('umbrella', PUTIH);
  if (k.includes('gerimis')) return new RupaCuaca('grain', PUTIH);
  if (k.includes('kabut')) return new RupaCuaca('blur_on', PUTIH_70);
  if (k.includes('berawan'))
    return k.includes('cerah') ? new RupaCuaca('wb_cloudy_outlined', PUTIH) : new RupaCuaca('cloud', PUTIH);
  if (k.includes('cerah'))
    return uv >= 8 ? new RupaCuaca('local_fire_department', SALEM) : new RupaCuaca('wb_sunny', KUNING);
  return new RupaCuaca('thermostat', PUTIH_70);
}
