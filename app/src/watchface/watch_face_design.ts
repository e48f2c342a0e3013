import { type Konteks2D, mesinKanvas, type UkuranWajah } from './kanvas';
import type { Warna } from './warna';

/** Where the watch draws its clock. */
export class TimePosition {
  static readonly top = new TimePosition('top', 0, 'Jam di atas');
  static readonly bottom = new TimePosition('bottom', 1, 'Jam di bawah');
  static readonly values: readonly TimePosition[] = [TimePosition.top, TimePosition.bottom];

  private constructor(
    readonly name: string,
    /** Sent to the watch. */
    readonly value: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TimePosition.${this.name}`;
  }
}

/** What the watch shows live in a data slot; the picture never draws slot values. */
export class WatchFaceContent {
  static readonly none = new WatchFaceContent('none', 0, 'Kosong');
  static readonly date = new WatchFaceContent('date', 1, 'Tanggal');
  static readonly sleep = new WatchFaceContent('sleep', 2, 'Tidur');
  static readonly heartRate = new WatchFaceContent('heartRate', 3, 'Detak jantung');
  static readonly step = new WatchFaceContent('step', 4, 'Langkah');
  static readonly calories = new WatchFaceContent('calories', 5, 'Kalori');
  static readonly distance = new WatchFaceContent('distance', 6, 'Jarak');
  static readonly time = new WatchFaceContent('time', 7, 'Waktu');
  static readonly values: readonly WatchFaceContent[] = [
    WatchFaceContent.none,
    WatchFaceContent.date,
    WatchFaceContent.sleep,
    WatchFaceContent.heartRate,
    WatchFaceContent.step,
    WatchFaceContent.calories,
    WatchFaceContent.distance,
    WatchFaceContent.time,
  ];

  private constructor(
    readonly name: string,
    /** Sent to the watch. */
    readonly value: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `WatchFaceContent.${this.name}`;
  }
}

export type PelukisWajah = (ctx: Konteks2D, size: UkuranWajah) => void;

export interface DataWatchFaceDesign {
  id: string;
  name: string;
  description: string;
  paint: PelukisWajah;
  dataDriven: boolean;
  animated: boolean;
  textColor: Warna;
  timePosition: TimePosition;
  topContent: WatchFaceContent;
  bottomContent: WatchFaceContent;
}

/** One background design of the watch face with the layout values sent beside its picture. */
export class WatchFaceDesign {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly paint: PelukisWajah;
  readonly dataDriven: boolean;
  readonly animated: boolean;
  readonly textColor: Warna;
  readonly timePosition: TimePosition;
  readonly topContent: WatchFaceContent;
  readonly bottomContent: WatchFaceContent;

  constructor(d: DataWatchFaceDesign) {
    this.id = d.id;
    this.name = d.name;
    this.description = d.description;
    this.paint = d.paint;
    this.dataDriven = d.dataDriven;
    this.animated = d.animated;
    this.textColor = d.textColor;
    this.timePosition = d.timePosition;
    this.topContent = d.topContent;
    this.bottomContent = d.bottomContent;
    Object.freeze(this);
  }

  /**
   * The design painted at `width` × `height` pixels as PNG bytes. The fonts are loaded first: a
   * text drawn before its face is ready would silently fall back to another font.
   */
  async renderPng(width: number, height: number): Promise<Uint8Array> {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`ukuran wajah jam tidak valid: ${width} × ${height}`);
    }
    const mesin = await mesinKanvas();
    await mesin.siapkanHuruf();
    const kanvas = mesin.buatKanvas(width, height);
    this.paint(kanvas.konteks, { w: width, h: height });
    return kanvas.png();
  }
}
