/** The app's colours, for code that paints without CSS (canvas) and for inline styles. */
export const Warna = {
  /** Seed and primary: the app green; also "done", "running", "chosen". */
  hijau: '#24614A',
  /** Selected tab, dark headers. */
  hijauTua: '#1B4A3A',
  /** Page background. */
  latar: '#F4F2EA',
  /** Body and display text. */
  teks: '#16281F',
  /** Headings and screen titles. */
  judul: '#12332A',
  /** Muted and secondary text, neutral status, unselected tabs. */
  abuHijau: '#4B6156',
  /** Failed, SOS. */
  merah: '#B53D32',
  /** Skipped, caution. */
  kuning: '#8A5F1C',
  putih: '#FFFFFF',
} as const;

export type NamaWarna = keyof typeof Warna;
