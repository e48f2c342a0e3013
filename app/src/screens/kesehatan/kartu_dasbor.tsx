/*
 * Draws the value tiles, the measuring notice, the history rows and the outdoor weather card of a
 * health dashboard. The tiles, notice and rows hold no state: the caller passes finished text and
 * a tap handler, and a tile or row given no handler stays inert. The weather card instead
 * subscribes to a repository, asks it to load from an effect, and reads its current fields on each
 * render.
 */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, informationCircleOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { CuacaRepository } from '../../api/cuaca_repository';
import { bulatkan } from '../../core/angka';
import { rupaCuaca } from '../../core/api/rupa_cuaca';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { useNotifier } from '../../core/notifier';
import { ikonCuaca } from '../../widgets/ikon_cuaca';

/**
 * With onTap the tile is a real button; without it the same content sits in a group named by
 * label, so an inert tile takes no keyboard focus.
 */
export function _StatCard({
  icon,
  warna,
  value,
  unit,
  label,
  caption,
  onTap,
}: {
  icon: string;
  /**
   * Must be a six-digit hex colour: 1A is appended as the alpha byte for the icon's background, so
   * #B53D32 becomes #B53D321A, about 10% opaque. A colour name would give an invalid background.
   */
  warna: string;
  value: string;
  unit: string;
  label: string;
  caption: string;
  onTap?: () => void;
}) {
  const isi = (
    <>
      <span className="stat__ikon" style={{ color: warna, background: `${warna}1A` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      {/* The spaces keep the words apart in the name read out from this text. */}
      <span className="stat__nilai">
        <strong>{value}</strong>
        {unit !== '' && ' '}
        {unit !== '' && <span className="stat__unit">{unit}</span>}
      </span>{' '}
      <span className="stat__label">{label}</span> <span className="stat__caption">{caption}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="stat" onClick={onTap}>
      {isi}
    </button>
  ) : (
    <div className="stat" role="group" aria-label={label}>
      {isi}
    </div>
  );
}

export function _UnavailableNotice({ onTap }: { onTap: () => void }) {
  return (
    <div className="kesehatan__pemberitahuan">
      <IonIcon
        icon={informationCircleOutline}
        aria-hidden="true"
        style={{ color: '#8A5F1C', fontSize: 'var(--teks-4xl)' }}
      />
      <button type="button" className="kesehatan__pemberitahuan-teks" onClick={onTap}>
        SpO2 dan stres bisa diukur dari menu Fitur Smartwatch →
      </button>
    </div>
  );
}

/**
 * The refresh button and the detail link are siblings, since a button may not contain another
 * button; opening the detail therefore triggers no refresh.
 */
export function _HistoryRow({
  label,
  text,
  onTap,
  detail,
}: {
  label: string;
  text: string | null;
  /** None while the watch is not connected: the row then does nothing. */
  onTap: (() => void) | null;
  detail?: { teks: string; onTap: () => void } | null;
}) {
  // aria-disabled, unlike disabled, keeps the button focusable, so its text can still be reached
  // while the optional call makes a tap do nothing.
  return (
    <div className="riwayat-hari__baris">
      <button
        type="button"
        className="riwayat-hari__isi"
        aria-disabled={onTap === null}
        onClick={() => onTap?.()}
      >
        <span className="riwayat-hari__label">{label}</span>
        <span className="riwayat-hari__teks">{text ?? 'Tap untuk muat riwayat'}</span>
        <IonIcon icon={refreshOutline} aria-hidden="true" className="riwayat-hari__ikon" />
      </button>
      {detail && (
        <button type="button" className="kesehatan__tautan" onClick={detail.onTap}>
          {detail.teks}
        </button>
      )}
    </div>
  );
}

export type SumberCuacaKesehatan = Pick<CuacaRepository, 'cuaca' | 'memuat' | 'kota' | 'muatOtomatis'> &
  Parameters<typeof useNotifier>[0];

/** The outdoor weather; loads once as it opens, and follows the shared weather source after that. */
export function WeatherCard({
  cuaca: repo,
  kotaSholat,
}: {
  cuaca: SumberCuacaKesehatan;
  kotaSholat: () => { name: string; lat: number; lng: number };
}) {
  // The repo prop stays the same object while its fields change, so without this subscription new
  // weather would not redraw the card.
  useNotifier(repo);
  // The ref holds the newest kotaSholat, so a caller may pass a fresh function on each render
  // without restarting the effect, which depends on repo alone.
  const kotaRef = useRef(kotaSholat);
  kotaRef.current = kotaSholat;
  useEffect(
    () => jalankanLepas('muat cuaca kesehatan', () => repo.muatOtomatis(async () => kotaRef.current())),
    [repo],
  );
  // Null selects the offline icon and the fallback text, where memuat decides between "Mengambil…"
  // and "Belum tersedia".
  const c = repo.cuaca;
  return (
    <section className="kesehatan__kartu" aria-label="Cuaca Luar Ruangan">
      <h2 className="riwayat__judul">
        {repo.kota ? `Cuaca Luar Ruangan · ${repo.kota}` : 'Cuaca Luar Ruangan'}
      </h2>
      <div className="cuaca-kesehatan">
        <IonIcon
          icon={c ? ikonCuaca(rupaCuaca(c.sekarang.kondisi, c.sekarang.uvIndex).ikon) : cloudOfflineOutline}
          aria-hidden="true"
          style={{ color: '#4B6156', fontSize: 'var(--teks-8xl)', flex: 'none' }}
        />
        <div className="riwayat__kolom">
          {c ? (
            <>
              <strong className="cuaca-kesehatan__besar">{`${bulatkan(c.sekarang.suhuC)}°C · ${c.sekarang.kondisi}`}</strong>
              <span className="riwayat__kecil">
                {`Terasa ${bulatkan(c.sekarang.terasaC)}°C · kelembapan ${c.sekarang.kelembapanPersen}% · UV ${c.sekarang.uvIndex.toFixed(1)}`}
              </span>
              {c.saranUv !== '' && <span className="riwayat__kecil">{c.saranUv}</span>}
            </>
          ) : (
            <>
              <strong className="cuaca-kesehatan__besar">
                {repo.memuat ? 'Mengambil…' : 'Belum tersedia'}
              </strong>
              <span className="riwayat__kecil">
                App belum mendapat data cuaca dari server. Periksa koneksi internet HP.
              </span>
            </>
          )}
        </div>
      </div>
    </section>
  );
}
