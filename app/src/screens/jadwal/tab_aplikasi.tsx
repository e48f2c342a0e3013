/*
 * Lays out the tab that compares today's prayer times with the watch's own and offers the watch's
 * calculation methods. It keeps no state: values are read from the engine during rendering, and
 * user actions leave through the callbacks, so the parent has to render again after the engine
 * changes. One flag for the presence of a server schedule drives the region card, the second
 * column's heading and the footnote together, which keeps the three from naming different sources.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, locationOutline, syncOutline } from 'ionicons/icons';
import { labelMetodeJam, metodeUntukJam } from '../../prayer/kompensasi_sholat';
import type { PrayerAutoSync } from '../../prayer/prayer_auto_sync';
import { AppCard } from '../../widgets/app_card';
import { SectionTitle } from '../../widgets/section_title';
import { _alasanTerbaca, barisPerbandingan, METODE_BAWAAN_FIRMWARE, teksSelisih } from './perbandingan';

export function KartuPenjelasan({ namaKota }: { namaKota: string }) {
  return (
    <AppCard color="#E4EFE8" className="jadwal-jam__penjelasan">
      <p className="jadwal-jam__tebal">Ini pengingat bawaan JAM, bukan alarm dari aplikasi.</p>
      <p>
        Jam menghitung sendiri waktunya dari koordinat ({namaKota}). Aplikasi hanya bisa menggeser hasil
        hitungan itu agar cocok dengan jadwal server. Alarm yang Anda atur sebelumnya tetap berjalan terpisah.
      </p>
    </AppCard>
  );
}

export interface TabAplikasiProps {
  engine: PrayerAutoSync;
  busy: boolean;
  /**
   * Gates the send button alone. The region and method controls look at `busy` and stay usable
   * without a connected watch.
   */
  tersambung: boolean;
  formatJam: (t: Date) => string;
  onGantiWilayah: () => void;
  onTarikServer: () => void;
  /**
   * Receives the raw firmware code such as "MWL", not the label on the button, and is not called
   * for the method already selected.
   */
  onPilihMetode: (kode: string) => void;
  onKirimUlang: () => void;
}

export function TabAplikasi({
  engine,
  busy,
  tersambung,
  formatJam,
  onGantiWilayah,
  onTarikServer,
  onPilihMetode,
  onKirimUlang,
}: TabAplikasiProps) {
  const server = engine.jadwalServerAda;
  // The app's schedule goes first and the watch's second. Swapping them would exchange the two
  // time columns and turn the sign of every offset, since an offset is schedule minus watch.
  const baris = barisPerbandingan(engine.schedule, engine.jadwalJam, engine.syuruqTerakhir);
  // Null or undefined until the watch has reported its methods; the built-in list then stands in
  // and the text above the buttons says so. An empty list is neither, so it would count as
  // reported and draw no buttons.
  const didukung = engine.metodeDidukungJam;
  const kota = engine.city;
  // Used only to choose the subtitle under a method; it selects nothing. If the suggested code is
  // not in the list, no entry carries the recommendation.
  const disarankan = metodeUntukJam(kota.method.code);
  // The mark follows the engine, not the click: a tapped method shows as selected once the engine
  // holds its code and the tab is rendered again.
  const terpilih = engine.metodeJamSdk;

  return (
    <>
      <KartuWilayah
        label={engine.wilayah?.label ?? null}
        server={server}
        alasan={engine.alasanJadwalLokal}
        busy={busy}
        onGanti={onGantiWilayah}
        onTarik={onTarikServer}
      />
      <SectionTitle title="Perbandingan hari ini" />
      <AppCard padding="14px 16px">
        <table className="jadwal-jam__tabel" aria-label="Perbandingan hari ini">
          <colgroup>
            <col style={{ width: '33.3%' }} />
            <col style={{ width: '22.2%' }} />
            <col style={{ width: '22.2%' }} />
            <col style={{ width: '22.2%' }} />
          </colgroup>
          <thead>
            <BarisHeader server={server} />
          </thead>
          <tbody>
            {baris.map((b) => {
              // Text and colour come from the same number: 0 gives a dash, 29 gives "+29m" in the
              // muted colour, and -30 gives "-30m" in red, because the limit applies to the
              // absolute value.
              const s = teksSelisih(b.geser);
              return (
                <tr key={b.nama}>
                  <th scope="row">{b.nama}</th>
                  <td>{formatJam(b.server)}</td>
                  <td className="jadwal-jam__redup">{formatJam(b.jam)}</td>
                  <td className="jadwal-jam__selisih" style={{ color: s.warna }}>
                    {s.teks}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </AppCard>
      <p className="jadwal-jam__catatan">
        {server
          ? `Jam memakai hitungan ${labelMetodeJam(terpilih)} miliknya sendiri. Kolom Selisih menunjukkan berapa jauh dari jadwal server — aplikasi TIDAK bisa menggesernya: firmware jam ini menerima perintah geseran lalu mengabaikannya (diuji 13 September 2026). Alarm dari aplikasi tetap memakai jadwal server dan tetap tepat.`
          : 'Jadwal server belum ada, jadi kolom Aplikasi adalah hitungan aplikasi dari koordinat, bukan jadwal Kemenag. Selisihnya belum bisa dipakai menilai jam. Pilih wilayah lalu tarik jadwal server untuk perbandingan yang sebenarnya.'}
      </p>
      <AppCard padding="16px">
        <p className="jadwal-jam__tebal">Metode waktu sholat di jam</p>
        <p className="jadwal-jam__kecil">
          {didukung
            ? 'Daftar metode di bawah dilaporkan jam sendiri.'
            : 'Daftar metode belum terbaca dari jam; yang tampil adalah daftar bawaan firmware HRL-2KQ8. Tekan "Baca dari jam" di tab Jam tangan untuk memperbaruinya.'}
        </p>
        <div role="radiogroup" aria-label="Metode waktu sholat di jam">
          {(didukung ?? METODE_BAWAAN_FIRMWARE).map((kode) => {
            const pilih = kode === terpilih;
            return (
              <button
                key={kode}
                type="button"
                role="radio"
                aria-checked={pilih}
                aria-disabled={busy}
                className="jadwal-jam__metode"
                onClick={() => {
                  // `aria-disabled` only announces the state and leaves the button focusable and
                  // clickable, so the handler itself has to refuse taps while busy. Tapping the
                  // current method is dropped too, which avoids a needless command.
                  if (!busy && !pilih) onPilihMetode(kode);
                }}
              >
                <span className={`jadwal-jam__radio${pilih ? ' jadwal-jam__radio--pilih' : ''}`} />
                <span className="jadwal-jam__metode-teks">
                  <span className="jadwal-jam__metode-judul">{labelMetodeJam(kode)}</span>
                  <span className="jadwal-jam__kecil">
                    {kode === disarankan
                      ? `Paling dekat dengan Kemenag RI untuk ${kota.name}. Kemenag sendiri tidak ada di firmware jam.`
                      : 'Hitungan bawaan jam'}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      </AppCard>
      {engine.statusMetodeJam && (
        <p className="jadwal-jam__catatan" data-testid="status-metode-jam">
          Status terakhir: {engine.statusMetodeJam}
        </p>
      )}
      <IonButton expand="block" disabled={busy || !tersambung} onClick={onKirimUlang}>
        <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
        Kirim ke jam
      </IonButton>
    </>
  );
}

interface KartuWilayahProps {
  /**
   * Null means no region is chosen yet, which turns the line into an amber prompt.
   */
  label: string | null;
  server: boolean;
  /**
   * A reason code, translated by `_alasanTerbaca`. It is displayed only while `server` is false,
   * so its value does not matter otherwise.
   */
  alasan: string;
  busy: boolean;
  onGanti: () => void;
  onTarik: () => void;
}

/**
 * The region can be changed in either state, but the reason and the fetch button appear only
 * without a server schedule. Once one is present the card offers no way to fetch it again.
 */
function KartuWilayah({ label, server, alasan, busy, onGanti, onTarik }: KartuWilayahProps) {
  return (
    <AppCard padding="14px 16px" data-testid="kartu-wilayah">
      <div className="jadwal-jam__baris">
        <IonIcon icon={locationOutline} aria-hidden="true" className="jadwal-jam__ikon" />
        <span className={`jadwal-jam__isi${label ? ' jadwal-jam__tebal' : ' jadwal-jam__amber'}`}>
          {label ?? 'Wilayah jadwal server belum dipilih'}
        </span>
        <IonButton fill="clear" size="small" disabled={busy} onClick={onGanti}>
          Ganti
        </IonButton>
      </div>
      <hr className="jadwal-jam__garis" />
      <div className="jadwal-jam__baris">
        <span className="jadwal-jam__isi">Sumber jadwal</span>
        <span className={server ? 'jadwal-jam__tebal' : 'jadwal-jam__amber'}>
          {server ? 'server jadwal' : 'hitungan aplikasi'}
        </span>
      </div>
      {!server && (
        <>
          <p className="jadwal-jam__alasan">{_alasanTerbaca(alasan)}</p>
          <IonButton
            fill="clear"
            size="small"
            disabled={busy}
            onClick={onTarik}
            className="jadwal-jam__tarik"
          >
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            Tarik jadwal server sekarang
          </IonButton>
        </>
      )}
    </AppCard>
  );
}

/**
 * The second column holds whichever schedule the engine uses, so its heading must change with the
 * source; a fixed "Server" would mislabel times the app calculated itself.
 */
function BarisHeader({ server }: { server: boolean }) {
  return (
    <tr>
      <th scope="col">Waktu</th>
      <th scope="col">{server ? 'Server' : 'Aplikasi'}</th>
      <th scope="col">Jam</th>
      <th scope="col" className="jadwal-jam__selisih">
        Selisih
      </th>
    </tr>
  );
}
