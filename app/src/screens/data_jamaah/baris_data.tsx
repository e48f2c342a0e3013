/*
 * Renders the headings, label-and-value rows and escort card of the pilgrim-data pages, without
 * any state of its own. `KartuPendamping` is built from the other pieces, and `BarisTelepon` hands
 * a blank number to `Baris`, so missing values look alike everywhere.
 */
import { IonIcon } from '@ionic/react';
import { call } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { KontakPendamping } from '../../api/profil_jamaah';
import { kunciUnik } from '../ibadah/bagian_layar';
import { targetTelepon } from './format_data_jamaah';

export function JudulSeksi({ judul, aksi }: { judul: string; aksi?: ReactNode }) {
  return (
    <div className="data-jamaah__judul-seksi">
      <h2>{judul}</h2>
      {aksi}
    </div>
  );
}

/** A label and its value; an empty or missing value shows "—". */
export function Baris({ label, nilai }: { label: string; nilai: string | number | null | undefined }) {
  // Tests for null rather than falsiness, so the number 0 shows as "0"; a text of spaces trims to
  // nothing and becomes "—".
  const teks = nilai == null ? '' : String(nilai).trim();
  return (
    <div className="data-jamaah__baris">
      <span className="data-jamaah__label">{label}</span>
      <span className="data-jamaah__nilai">{teks === '' ? '—' : teks}</span>
    </div>
  );
}

/** A phone number that opens the phone's dialler when tapped. */
export function BarisTelepon({ label, nomor }: { label: string; nomor: string | null | undefined }) {
  // The row shows the number as written while the link carries the reduced form: "+62 812-3456"
  // stays readable and opens `tel:+628123456`.
  const teks = (nomor ?? '').trim();
  if (teks === '') return <Baris label={label} nilai={null} />;
  return (
    <div className="data-jamaah__baris">
      <span className="data-jamaah__label">{label}</span>
      <a className="data-jamaah__nilai data-jamaah__telepon" href={`tel:${targetTelepon(teks)}`}>
        <span>{teks}</span>
        <IonIcon icon={call} aria-hidden="true" />
      </a>
    </div>
  );
}

/** The escorts in charge of the pilgrim's group. */
export function KartuPendamping({ pendamping }: { pendamping: readonly KontakPendamping[] }) {
  // Built from name and phone and read back by index below, so `kunci` must line up one to one
  // with `pendamping`.
  const kunci = kunciUnik(pendamping, (p) => `${p.fullName}|${p.phone ?? ''}`);
  return (
    <section className="data-jamaah__kartu">
      <JudulSeksi judul="Pendamping penanggung jawab" />
      {pendamping.length === 0 ? (
        <p className="data-jamaah__catatan">
          Belum ada pendamping yang ditugaskan untuk rombongan Anda. Untuk keadaan darurat, gunakan tombol SOS
          di Beranda — itu sampai ke petugas yang sedang berjaga.
        </p>
      ) : (
        pendamping.map((p, i) => (
          <Fragment key={kunci[i]}>
            {i > 0 && <hr className="data-jamaah__pemisah" />}
            <Baris label="Nama" nilai={p.fullName} />
            <BarisTelepon label="Telepon" nomor={p.phone} />
            {p.email && <Baris label="Email" nilai={p.email} />}
          </Fragment>
        ))
      )}
    </section>
  );
}
