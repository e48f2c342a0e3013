/*
 * Shows the prayer schedule, sets alarm lead times and picks the source of the Hijri date. The
 * three exported cards read the engine through state.sync. The alarm and Hijri cards also write
 * their edits straight into it, and their tulis helper follows the write with a call on
 * WatchfaceState that notifies and saves; a write outside tulis would change the engine with
 * neither. Actions aimed at the watch run through the state's underscore methods, need a
 * connection, and report back in cityStatus or alarmStatus.
 */
import { IonIcon } from '@ionic/react';
import { locationOutline, notificationsOutline, searchOutline } from 'ionicons/icons';
import { AppCard } from '../../widgets/app_card';
import { Baris, Penghitung, Saklar, Segmen, StatusTeks } from './kontrol';
import type { WatchfaceState } from './watchface_state';

/** The prayer side of the face screen: city and schedule, the watch's alarms, the Hijri date. */

const dua = (n: number) => String(n).padStart(2, '0');
/**
 * AlarmCard pairs index i here with the same index in schedule.fardh(), prayerAlarmOn and
 * prayerAlarmMinutes, so index 3 has to mean Maghrib in all of them and this order can't change on
 * its own.
 */
const NAMA_SHOLAT = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];

export function CityCard({
  state,
  onPilihKota,
  connected,
}: {
  state: WatchfaceState;
  onPilihKota: () => void;
  connected: boolean;
}) {
  // The engine's effective city, not state.city, which holds the chosen one; the two can differ
  // while the engine follows GPS.
  const kota = state.sync.city;
  const jadwal = state.sync.schedule;
  const jm = (t: Date) => state.format.jm(t);
  // Taken from the clock at render time, so the highlighted row and the line under the list move
  // on only when the card renders again; the state's periodic tick notifies for that.
  const berikut = jadwal.nextFrom(new Date());
  return (
    <AppCard data-testid="muka-kota">
      <h2>Jadwal Sholat</h2>
      <button
        type="button"
        className="muka-jam__kota"
        onClick={onPilihKota}
        aria-label={`Ganti kota, sekarang ${kota.name}`}
      >
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <div>
          <strong>{kota.name}</strong>
          <div className="muka-jam__kecil">
            {kota.region} · {kota.tzLabel()}
          </div>
        </div>
        <IonIcon icon={searchOutline} aria-hidden="true" />
      </button>
      <p className="muka-jam__catatan" style={{ marginTop: 8 }}>
        Metode {kota.method.label}
      </p>
      <div className="muka-jam__pemisah" />
      {jadwal.fardh().map((p) => (
        <div
          key={p.name}
          className={`muka-jam__sholat${p.name === berikut.name ? ' muka-jam__sholat--berikut' : ''}`}
        >
          <span>{p.name}</span>
          <span>{jm(p.time)}</span>
        </div>
      ))}
      <p style={{ marginTop: 8 }}>
        Berikutnya: {berikut.name} {jm(berikut.time)}
      </p>
      <button
        type="button"
        className="tombol-isi-hijau muka-jam__penuh"
        disabled={!connected}
        onClick={() => void state._sendLocationToWatch()}
      >
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        Set notifikasi sholat jam ke kota ini
      </button>
      <p className="muka-jam__catatan" style={{ marginTop: 8 }}>
        Jam menghitung sendiri waktu notifikasinya dari koordinat yang dikirim app. Kalau tombol ini belum
        ditekan, alarm sholat di jam masih memakai lokasi lama.
      </p>
      <StatusTeks teks={state.cityStatus} testId="muka-status-kota" />
      <p className="muka-jam__kecil" style={{ marginTop: 8 }}>
        Perhitungan astronomi standar — untuk ibadah tetap konfirmasi dengan jadwal resmi setempat (selisih
        1–2 menit wajar).
      </p>
    </AppCard>
  );
}

export function AlarmCard({ state, connected }: { state: WatchfaceState; connected: boolean }) {
  const s = state.sync;
  const fardh = s.schedule.fardh();
  const jm = (t: Date) => state.format.jm(t);
  // The change has to come first, because alarmBerubah notifies and then starts saving what the
  // engine holds. Sending the alarms to the watch is a separate step, done by the install button.
  const tulis = (ubah: () => void) => {
    ubah();
    state.alarmBerubah();
  };
  return (
    <AppCard data-testid="muka-alarm">
      <h2>Alarm Pengingat Sholat</h2>
      <p className="muka-jam__catatan">
        Memakai fitur alarm bawaan jam — waktunya kita yang tentukan, jadi bisa dipasang lebih awal dan bisa
        diuji tanpa menunggu masuk waktu sholat.
      </p>
      {NAMA_SHOLAT.map((nama, i) => {
        // A missing entry counts as off with a lead of 0 minutes, so a shorter array still gives
        // five complete rows.
        const on = s.prayerAlarmOn[i] ?? false;
        const m = s.prayerAlarmMinutes[i] ?? 0;
        // Undefined if the schedule has fewer entries than there are names; both times then show
        // as empty text.
        const waktu = fardh[i]?.time;
        const sholat = waktu ? jm(waktu) : '';
        // The lead is subtracted in milliseconds: Maghrib at 18:05 with m = 10 gives 18:05 minus
        // 600,000 ms, so 17:55. Date handles the step across an hour or midnight.
        const bunyi = waktu ? jm(new Date(waktu.getTime() - m * 60_000)) : '';
        return (
          <div key={nama} className="muka-jam__alarm" data-testid={`muka-alarm-${i}`}>
            <Saklar
              label={`Alarm ${nama}`}
              nyala={on}
              onUbah={(v) =>
                tulis(() => {
                  s.prayerAlarmOn[i] = v;
                })
              }
            />
            <div>
              <div style={{ fontWeight: on ? 800 : 500 }}>{nama}</div>
              <div className="muka-jam__kecil">
                {on ? `bunyi ${bunyi} · sholat ${sholat}` : `mati · sholat ${sholat}`}
              </div>
            </div>
            <Penghitung
              label={`menit ${nama}`}
              teks={`${m} m`}
              kurangMati={!on || m <= 0}
              tambahMati={!on || m >= 180}
              onKurang={() =>
                tulis(() => {
                  // m is the value from this render. The button is disabled at 0, which keeps the
                  // lead from going negative.
                  s.prayerAlarmMinutes[i] = m - 1;
                })
              }
              onTambah={() =>
                tulis(() => {
                  // The matching upper bound is 180 minutes: at 179 one press gives 180 and the
                  // button is then disabled.
                  s.prayerAlarmMinutes[i] = m + 1;
                })
              }
            />
          </div>
        );
      })}
      <p className="muka-jam__kecil">Menit = berapa lama sebelum masuk waktu alarmnya berbunyi (0–180).</p>
      <button
        type="button"
        className="tombol-isi-hijau muka-jam__penuh"
        disabled={!connected}
        onClick={() => void state._setPrayerAlarms()}
      >
        Pasang / perbarui alarm ke jam
      </button>
      <button
        type="button"
        className="tombol-garis tombol-bahaya-garis muka-jam__penuh"
        disabled={!connected}
        onClick={() => void state._clearPrayerAlarms()}
      >
        Hapus alarm sholat saja
      </button>
      <div className="muka-jam__berdua">
        <button
          type="button"
          className="tombol-garis"
          disabled={!connected}
          onClick={() => void state._setTestAlarm()}
        >
          Alarm uji 2 menit
        </button>
        <button
          type="button"
          className="tombol-garis"
          disabled={!connected}
          onClick={() => void state._sendTestNotification()}
        >
          Notifikasi uji
        </button>
      </div>
      <StatusTeks teks={state.alarmStatus} testId="muka-status-alarm" />
      <p className="muka-jam__kecil" style={{ marginTop: 8 }}>
        Fitur ini hanya memakai slot alarm 1–5 dan 8 di jam. Alarm lain yang Anda buat sendiri tidak akan
        tertimpa maupun terhapus.
        <br />
        Alarm perlu dipasang ulang kalau ganti kota — jamnya dihitung dari jadwal kota terpilih.
      </p>
    </AppCard>
  );
}

/**
 * Shows one candidate date and marks it when it is the one in effect. HijriCard passes opposite
 * flags to its two rows, so exactly one carries the mark.
 */
function HijriSourceRow({ label, teks, dipakai }: { label: string; teks: string; dipakai: boolean }) {
  return (
    <div
      className={`muka-jam__sumber${dipakai ? ' muka-jam__sumber--pakai' : ''}`}
      data-testid={`muka-hijri-${label}`}
    >
      <span>{label}</span>
      <span style={{ flex: 1 }}>{teks}</span>
      {dipakai && (
        <span className="muka-jam__sumber-tanda" style={{ color: '#24614A', fontWeight: 700 }}>
          dipakai
        </span>
      )}
    </div>
  );
}

export function HijriCard({ state }: { state: WatchfaceState }) {
  const s = state.sync;
  const maghrib = s.schedule.maghrib;
  // Empty until a server value is held; the row then says so and, if the server is the chosen
  // source, a box explains the fallback.
  const server = s.hijriServer;
  // hijriBerubah copies the correction and the Maghrib switch back into WatchfaceState. Without
  // that copy, the next _persist, say after a layout change, would write the old values over the
  // ones set here.
  const tulis = (ubah: () => void) => {
    ubah();
    state.hijriBerubah();
  };
  const koreksi = s.hijriAdjust;
  return (
    <AppCard data-testid="muka-hijri">
      <h2>Tanggal Hijriah</h2>
      <p className="muka-jam__catatan">
        Yang dipilih di sini dipakai juga oleh latar watchface yang dikirim ke jam.
      </p>
      <Segmen
        label="Sumber tanggal Hijriah"
        penuh
        pilihan={[
          { nilai: true, label: 'Server' },
          { nilai: false, label: 'Hitungan app' },
        ]}
        nilai={s.hijriUseServer}
        onPilih={(v) =>
          tulis(() => {
            // This is the wish, not the outcome: hijriFromApi decides which row is marked, and
            // with no server value the app's own calculation stays in use.
            s.hijriUseServer = v;
          })
        }
      />
      <div style={{ marginTop: 8 }}>
        <HijriSourceRow
          label="Server"
          teks={server ? server.full() : 'belum ditarik'}
          dipakai={s.hijriFromApi}
        />
        <HijriSourceRow label="Hitungan app" teks={s.hijriLocal.full()} dipakai={!s.hijriFromApi} />
      </div>
      {s.hijriUseServer && !server && (
        <div className="muka-jam__kotak" style={{ marginTop: 8 }}>
          Nilai server belum ada untuk hari ini — sementara memakai hitungan app. Tekan "Tarik dari server" di
          bawah.
        </div>
      )}
      <button type="button" className="tombol-garis muka-jam__penuh" onClick={() => state.tarikHijri()}>
        Tarik dari server
      </button>
      {!s.hijriUseServer && (
        <>
          <div className="muka-jam__pemisah" />
          <Baris label="Koreksi hari (hitungan app)">
            <Penghitung
              label="koreksi hari"
              teks={koreksi >= 1 ? `+${koreksi}` : String(koreksi)}
              kurangMati={koreksi <= -3}
              tambahMati={koreksi >= 3}
              onKurang={() =>
                tulis(() => {
                  // The lowest value reachable here is -3, where the minus button is disabled.
                  s.hijriAdjust = koreksi - 1;
                })
              }
              onTambah={() =>
                tulis(() => {
                  // From 0 a press gives 1, shown as "+1"; at 3 the plus button is disabled.
                  // Negative values already carry their sign from String.
                  s.hijriAdjust = koreksi + 1;
                })
              }
            />
          </Baris>
          <p className="muka-jam__kecil">
            Hitungan aritmetika bisa beda 1 hari dari penetapan resmi (yang pakai rukyat). Geser di sini kalau
            tidak cocok dengan kalender setempat.
          </p>
        </>
      )}
      <div className="muka-jam__pemisah" />
      <Baris
        label={
          <>
            <div>Ganti hari setelah Maghrib</div>
            <div className="muka-jam__kecil">
              Hanya untuk hitungan app · Maghrib hari ini {dua(maghrib.getHours())}:
              {dua(maghrib.getMinutes())}
            </div>
          </>
        }
      >
        <Saklar
          label="Ganti hari setelah Maghrib"
          nyala={s.hijriMaghrib}
          onUbah={(v) =>
            tulis(() => {
              // Goes through tulis even when the server is the source, so the setting is kept for
              // when the app's calculation is used.
              s.hijriMaghrib = v;
            })
          }
        />
      </Baris>
    </AppCard>
  );
}
