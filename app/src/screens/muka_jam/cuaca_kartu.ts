import { bulatkan } from '../../core/angka';
import type { Cuaca } from '../../core/api/cuaca';
import { weatherIdJamDariWmo } from '../../core/api/cuaca';
import type { KanalMuka } from './watchface_state';

/** The weather card's conditions in drop-down order, with the watch's weather id of each. */
export const KONDISI_CUACA: ReadonlyArray<{ label: string; id: number }> = [
  { label: 'Cerah', id: 5 },
  { label: 'Berawan', id: 0 },
  { label: 'Mendung', id: 2 },
  { label: 'Hujan', id: 3 },
  { label: 'Berkabut', id: 1 },
  { label: 'Berdebu', id: 6 },
  { label: 'Berasap', id: 7 },
  { label: 'Bersalju', id: 4 },
];

export interface IsianCuaca {
  kondisi: string;
  suhu: number;
  suhuMin: number;
  suhuMaks: number;
  cuacaServer: Cuaca | null;
}

export const ISIAN_AWAL: IsianCuaca = {
  kondisi: 'Cerah',
  suhu: 32,
  suhuMin: 28,
  suhuMaks: 38,
  cuacaServer: null,
};

/** Today's weather id: the server's while its weather is in use, else the chosen condition's. */
export function weatherIdDipakai(i: IsianCuaca): number {
  if (i.cuacaServer) return weatherIdJamDariWmo(i.cuacaServer.sekarang.kodeWmo);
  return KONDISI_CUACA.find((k) => k.label === i.kondisi)?.id ?? 5;
}

export interface HariCuaca {
  weatherId: number;
  lowTemperature: number;
  highTemperature: number;
}

/** Exactly seven days: the server's forecast (its last day repeated), or the manual values. */
export function tujuhHari(i: IsianCuaca): HariCuaca[] {
  const hari = i.cuacaServer?.prakiraan ?? [];
  return Array.from({ length: 7 }, (_, n) => {
    if (hari.length === 0) {
      return { weatherId: weatherIdDipakai(i), lowTemperature: i.suhuMin, highTemperature: i.suhuMaks };
    }
    const h = hari[Math.min(n, hari.length - 1)];
    return {
      weatherId: weatherIdJamDariWmo(h.kodeWmo),
      lowTemperature: bulatkan(h.suhuMinC),
      highTemperature: bulatkan(h.suhuMaksC),
    };
  });
}

/** The card's values after a fetch. */
export function isiDariServer(i: IsianCuaca, c: Cuaca): IsianCuaca {
  const id = weatherIdJamDariWmo(c.sekarang.kodeWmo);
  const kondisi = KONDISI_CUACA.find((k) => k.id === id)?.label ?? i.kondisi;
  const pertama = c.prakiraan[0];
  return {
    cuacaServer: c,
    kondisi,
    suhu: bulatkan(c.sekarang.suhuC),
    suhuMin: pertama ? bulatkan(pertama.suhuMinC) : i.suhuMin,
    suhuMaks: pertama ? bulatkan(pertama.suhuMaksC) : i.suhuMaks,
  };
}

/** The three weather commands; a refusal stops at the call that failed. */
export async function kirimCuacaKeJam(
  kanal: KanalMuka,
  i: IsianCuaca,
  kota: string,
  jadwal: { sunrise: Date; maghrib: Date },
): Promise<void> {
  await kanal.call('sendLocalCity', { city: kota });
  await kanal.call('sendTodayWeather', {
    city: kota,
    temp: i.suhu,
    weatherId: weatherIdDipakai(i),
    pm25: 0,
    sunriseHour: jadwal.sunrise.getHours(),
    sunriseMinute: jadwal.sunrise.getMinutes(),
    sunsetHour: jadwal.maghrib.getHours(),
    sunsetMinute: jadwal.maghrib.getMinutes(),
  });
  await kanal.call('sendFutureWeather', { days: tujuhHari(i) });
}
