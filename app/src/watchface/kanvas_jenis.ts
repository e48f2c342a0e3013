/** The shapes of the drawing seam, apart from its registry so a binding can name them. */

/** The Canvas 2D context as both engines give it. */
export type Konteks2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A face size in pixels (one unit per pixel). */
export interface UkuranWajah {
  readonly w: number;
  readonly h: number;
}

export interface KanvasGambar {
  readonly konteks: Konteks2D;
  /** Encodes what was drawn so far as PNG bytes. */
  png(): Promise<Uint8Array>;
}

export interface MesinKanvas {
  /** Loads every bundled face; shared, so calling it again answers the same load. */
  siapkanHuruf(): Promise<void>;
  buatKanvas(w: number, h: number): KanvasGambar;
}
