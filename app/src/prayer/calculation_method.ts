/**
 * Calculation conventions: the sun's depression below the horizon that marks Subuh, and for Isya
 * either a depression angle or a fixed interval after Maghrib (exactly one of the two is set).
 */
export class CalculationMethod {
  static readonly makkah = new CalculationMethod('makkah', 'MAKKAH', 'Umm al-Qura (Makkah)', 18.5, null, 90);
  static readonly mwl = new CalculationMethod('mwl', 'MWL', 'Muslim World League', 18.0, 17.0, null);
  static readonly kemenag = new CalculationMethod('kemenag', 'KEMENAG', 'Kemenag RI', 20.0, 18.0, null);
  static readonly karachi = new CalculationMethod('karachi', 'KARACHI', 'Karachi', 18.0, 18.0, null);
  static readonly isna = new CalculationMethod('isna', 'ISNA', 'ISNA', 15.0, 15.0, null);

  /** Every method, in declaration order. */
  static readonly values: readonly CalculationMethod[] = Object.freeze([
    CalculationMethod.makkah,
    CalculationMethod.mwl,
    CalculationMethod.kemenag,
    CalculationMethod.karachi,
    CalculationMethod.isna,
  ]);

  private constructor(
    /** Member name, as written in code. */
    readonly name: string,
    readonly code: string,
    readonly label: string,
    /** Subuh depression angle, degrees. */
    readonly fajrAngle: number,
    /** Isya depression angle in degrees, or null when Isya is a fixed interval after Maghrib. */
    readonly ishaAngle: number | null,
    /** Minutes from Maghrib to Isya, or null when Isya has its own angle. */
    readonly ishaMinutes: number | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.code;
  }
}

/** Asr rule: the shadow length beyond the noon shadow, in object lengths. */
export class AsrMethod {
  static readonly shafii = new AsrMethod('shafii', 1);

  static readonly values: readonly AsrMethod[] = Object.freeze([AsrMethod.shafii]);

  private constructor(
    readonly name: string,
    readonly factor: number,
  ) {
    Object.freeze(this);
  }
}
