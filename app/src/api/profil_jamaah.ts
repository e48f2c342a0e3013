import { angkaOpsional, boolDengan, bulatOpsional, teksOpsional, teksWajib } from './bacaan_json';

/** The signed-in pilgrim's own record as the backend holds it. */
export class ProfilJamaah {
  constructor(
    readonly id: string,
    readonly nomorJamaah: string,
    readonly fullName: string,
    readonly rombongan: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly umurTahun: number | null,
    readonly emergencyContactName: string | null,
    readonly emergencyContactPhone: string | null,
    readonly deviceMac: string | null,
    readonly locationSharing: boolean,
    readonly heightCm: number | null,
    readonly weightKg: number | null,
    /** A day key, year-month-day. */
    readonly birthDate: string | null,
    /** "L" (male) or "P" (female). */
    readonly gender: string | null,
    readonly dataKesehatanLengkap: boolean,
    /**
     * "location_sharing" exactly as the server sent it; none when it was missing. `locationSharing`
     * counts a missing value as on, which must not switch the phone's own copy on.
     */
    readonly locationSharingDariServer: boolean | null = locationSharing,
  ) {}

  /** Throws `GalatBacaan` when a number or boolean field holds something else. */
  static fromJson(m: Record<string, unknown>): ProfilJamaah {
    // The second key is only a fallback: a blank first one still means "no group name".
    const rombongan =
      m.rombongan_name == null ? teksOpsional(m.rombongan_nama) : teksOpsional(m.rombongan_name);
    // Anything but a boolean is an unknown answer: the phone keeps its own copy.
    const sharing = typeof m.location_sharing === 'boolean' ? m.location_sharing : null;
    return new ProfilJamaah(
      teksWajib(m.id),
      teksWajib(m.nomor_jamaah),
      teksWajib(m.full_name),
      rombongan,
      teksOpsional(m.phone),
      teksOpsional(m.email),
      bulatOpsional(m.umur_tahun, 'umur_tahun'),
      teksOpsional(m.emergency_contact_name),
      teksOpsional(m.emergency_contact_phone),
      teksOpsional(m.device_mac),
      sharing ?? true,
      bulatOpsional(m.height_cm, 'height_cm'),
      angkaOpsional(m.weight_kg, 'weight_kg'),
      teksOpsional(m.birth_date),
      teksOpsional(m.gender),
      boolDengan(m.data_kesehatan_lengkap, false, 'data_kesehatan_lengkap'),
      sharing,
    );
  }

  /** A phone number to call in an emergency is known (a name alone is not enough). */
  get adaKontakDarurat(): boolean {
    return (this.emergencyContactPhone ?? '').trim() !== '';
  }

  /** A copy with the emergency contact replaced; a value not given keeps the old one. */
  dengan(nama?: string | null, telepon?: string | null): ProfilJamaah {
    return new ProfilJamaah(
      this.id,
      this.nomorJamaah,
      this.fullName,
      this.rombongan,
      this.phone,
      this.email,
      this.umurTahun,
      nama ?? this.emergencyContactName,
      telepon ?? this.emergencyContactPhone,
      this.deviceMac,
      this.locationSharing,
      this.heightCm,
      this.weightKg,
      this.birthDate,
      this.gender,
      this.dataKesehatanLengkap,
      this.locationSharingDariServer,
    );
  }
}

/** One escort of the pilgrim's group. */
export class KontakPendamping {
  constructor(
    readonly fullName: string,
    readonly phone: string | null,
    readonly email: string | null,
  ) {}

  static fromJson(m: Record<string, unknown>): KontakPendamping {
    return new KontakPendamping(teksWajib(m.full_name), teksOpsional(m.phone), teksOpsional(m.email));
  }
}
