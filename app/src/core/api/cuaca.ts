/**
 * The current conditions as the weather source reads them from the backend ("sekarang"): the
 * fields the watch faces take. The weather source's own record carries more and fits this shape.
 */
export interface CuacaSekarang {
  /** °C */
  readonly suhuC: number;
  /** percent */
  readonly kelembapanPersen: number;
  readonly uvIndex: number;
  /** WMO weather code */
  readonly kodeWmo: number;
  /** Indonesian condition text */
  readonly kondisi: string;
  /** daytime */
  readonly siang: boolean;
}
