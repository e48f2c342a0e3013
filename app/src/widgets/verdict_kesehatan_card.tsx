import { IonIcon } from '@ionic/react';
import {
  checkmarkCircleOutline,
  cloudOfflineOutline,
  helpCircleOutline,
  informationCircleOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import type { VerdictKesehatan } from '../api/verdict_kesehatan';
import { NAMA_BULAN_SINGKAT as BULAN_SINGKAT } from '../core/nama_tanggal';
import { AppCard } from './app_card';

const MERAH = '#B53D32';
const KUNING = '#8A5F1C';
const HIJAU = '#24614A';
const ABU_HIJAU = '#4B6156';

interface RupaStatus {
  aksen: string;
  latar: string;
  /** An ionicon, or null for the SOS badge. */
  ikon: string | null;
}

/** The look of a status key, compared exactly; an unknown key is neither good nor bad. */
export function rupaStatus(status: string): RupaStatus {
  switch (status) {
    case 'sos':
      return { aksen: MERAH, latar: '#FBECEB', ikon: null };
    case 'kritis':
      return { aksen: MERAH, latar: '#FBECEB', ikon: warningOutline };
    case 'perhatian':
      return { aksen: KUNING, latar: '#F8F0E2', ikon: informationCircleOutline };
    case 'tanpa_data':
    case 'offline':
      return { aksen: KUNING, latar: '#F8F0E2', ikon: cloudOfflineOutline };
    case 'normal':
      return { aksen: HIJAU, latar: '#F1F6F0', ikon: checkmarkCircleOutline };
    default:
      return { aksen: ABU_HIJAU, latar: '#F4F2EA', ikon: helpCircleOutline };
  }
}

/** How old the newest data is, by the server's own count of minutes; the phone's clock is not asked. */
export function teksDiperbarui(dataTerakhirAt: Date | null, usiaDataMenit: number | null): string {
  if (dataTerakhirAt === null || usiaDataMenit === null) return 'Belum pernah ada data yang masuk';
  const m = Math.trunc(usiaDataMenit);
  if (m < 1) return 'Diperbarui kurang dari satu menit lalu';
  if (m < 60) return `Diperbarui ${m} menit lalu`;
  const h = Math.floor(m / 60);
  if (h >= 24) {
    const d = Math.floor(h / 24);
    return d === 1 ? 'Diperbarui sehari lalu' : `Diperbarui ${d} hari lalu`;
  }
  const r = m % 60;
  return r === 0 ? `Diperbarui ${h} jam lalu` : `Diperbarui ${h} jam ${r} menit lalu`;
}

const dua = (n: number) => String(n).padStart(2, '0');

/** Whole local calendar days from `a` to `b`; a change of clocks in between does not skew it. */
function selisihHari(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

/** When the still-open SOS was sent, in the words of a calendar: today, yesterday or a date. */
export function teksSosDikirim(sosSejakAt: Date, now: Date): string {
  const jam = `${dua(sosSejakAt.getHours())}:${dua(sosSejakAt.getMinutes())}`;
  const hari = selisihHari(sosSejakAt, now);
  if (hari < 1) return `SOS dikirim hari ini pukul ${jam}`;
  if (hari === 1) return `SOS dikirim kemarin pukul ${jam}`;
  const tanggal = `${sosSejakAt.getDate()} ${BULAN_SINGKAT[sosSejakAt.getMonth()]}`;
  return `SOS dikirim ${tanggal} pukul ${jam} — ${hari} hari lalu, belum ditutup petugas`;
}

/** Fresh while the server's age is known and within the offline threshold. */
function segar(v: VerdictKesehatan): boolean {
  return v.usiaDataMenit !== null && v.usiaDataMenit <= v.ambangOfflineMenit;
}

export function _warnaUsia(v: VerdictKesehatan): string {
  return segar(v) ? ABU_HIJAU : KUNING;
}

/** A clock, or a clock whose rim is broken when the data is stale or its age unknown. */
export function _ikonUsia(v: VerdictKesehatan): 'segar' | 'basi' {
  return segar(v) ? 'segar' : 'basi';
}

function IkonJamPutus({ warna }: { warna: string }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={warna}>
      <path strokeWidth="2" strokeLinecap="round" d="M12 3a9 9 0 1 1-8.5 6M12 7v5l3 2" />
      <path strokeWidth="2" strokeLinecap="round" d="M3 3l18 18" />
    </svg>
  );
}

function LencanaSos({ warna }: { warna: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        background: warna,
        color: '#FFFFFF',
        fontWeight: 800,
        fontSize: 'var(--teks-xs)',
        borderRadius: 8,
        padding: '5px 6px',
        lineHeight: 1,
        flex: 'none',
      }}
    >
      SOS
    </span>
  );
}

/**
 * The backend's verdict on the pilgrim's own health data as one card whose colour tells the
 * severity. It fetches nothing and keeps no state; the SOS day count is taken when it is drawn.
 */
export function VerdictKesehatanCard({ verdict }: { verdict: VerdictKesehatan }) {
  const rupa = rupaStatus(verdict.status);
  const warnaUsia = _warnaUsia(verdict);
  const sos =
    verdict.status === 'sos' && verdict.sosSejakAt ? teksSosDikirim(verdict.sosSejakAt, new Date()) : null;
  return (
    <AppCard padding={18} radius={20} color={rupa.latar} data-testid="verdict-kesehatan">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        {rupa.ikon ? (
          <IonIcon
            icon={rupa.ikon}
            aria-hidden="true"
            style={{ color: rupa.aksen, fontSize: 'var(--teks-7xl)', flex: 'none' }}
          />
        ) : (
          <LencanaSos warna={rupa.aksen} />
        )}
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <strong style={{ color: rupa.aksen, fontSize: 'var(--teks-xl)', lineHeight: 1.3 }}>
            {verdict.judul}
          </strong>
          <span style={{ color: '#16281F', fontSize: 'var(--teks-base)', lineHeight: 1.45 }}>
            {verdict.penjelasan}
          </span>
          {sos && (
            <strong style={{ color: rupa.aksen, fontSize: 'var(--teks-base)', lineHeight: 1.4 }}>
              {sos}
            </strong>
          )}
        </div>
      </div>
      <hr style={{ border: 0, borderTop: `1px solid ${rupa.aksen}`, opacity: 0.2, margin: '12px 0 10px' }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          color: warnaUsia,
          fontSize: 'var(--teks-md)',
        }}
      >
        {_ikonUsia(verdict) === 'segar' ? (
          <IonIcon icon={timeOutline} aria-hidden="true" style={{ fontSize: 'var(--teks-lg)' }} />
        ) : (
          <IkonJamPutus warna={warnaUsia} />
        )}
        <span>{teksDiperbarui(verdict.dataTerakhirAt, verdict.usiaDataMenit)}</span>
      </div>
      {verdict.adaDataHariIni !== true && (
        <p style={{ margin: '8px 0 0', color: ABU_HIJAU, fontSize: 'var(--teks-md)' }}>
          Belum ada pengukuran hari ini.
        </p>
      )}
    </AppCard>
  );
}
