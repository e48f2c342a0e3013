/*
 * Shows the medicine list held by the shared ObatState and turns taps into calls on it: add,
 * change, delete and a test reminder. The list is loaded after the first render, and drawing reads
 * straight from that state, with no copy kept here. Adding and editing share one path, which opens
 * the form in a sheet and stores what it hands back; deleting goes through a confirmation first.
 * Times are handled as minutes since midnight and days as a bit mask, both turned into text for
 * the cards.
 */
import { IonButton, IonContent, IonFab, IonIcon, IonToggle, useIonAlert } from '@ionic/react';
import { add, createOutline, notificationsOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { useNotifier } from '../core/notifier';
import { berikutnya, hhmmMenit, type Obat, SETIAP_HARI } from '../obat/obat';
import { ObatState } from '../obat/obat_state';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';
import { useKonteksLayar } from '../widgets/city_picker_sheet';
import { ScreenHeader } from '../widgets/screen_header';
import { FormObat, LABEL_HARI, type PilihJam } from './obat_screen_form';
import { type PilihWaktu, usePilihWaktu } from './tasbih/pilih_waktu_sheet';
import './obat_screen.css';

export { hhmmMenit } from '../obat/obat';

/** "Setiap hari", the short labels of the set days joined by ", ", or "Tidak ada hari dipilih". */
export function labelHari(mask: number): string {
  // Tested first so that the full mask gets its short wording instead of a list of all the labels.
  if (mask === SETIAP_HARI) return 'Setiap hari';
  // Bit n stands for the label at index n. A mask of 5 has bits 0 and 2 set, so the first and
  // third labels remain, in the order of LABEL_HARI.
  const hari = LABEL_HARI.filter((_, bit) => (mask & (1 << bit)) !== 0);
  return hari.length === 0 ? 'Tidak ada hari dipilih' : hari.join(', ');
}

/** The form's sheet: as tall as its content, up to the whole screen. */
const LEMBAR_FORM = { tinggi: 1, cssClass: 'lembar-pemilih lembar-obat' };

/** The app's time wheel, in the app's clock format, opened at `awal`; answers hour × 60 + minute, or null. */
function pilihJamDengan(pilihWaktu: PilihWaktu): PilihJam {
  // An `awal` of 450 opens the wheel at 7 and 30, and picking 20:15 answers 1215.
  return async (awal) => {
    const w = await pilihWaktu('Pilih jam minum', { jam: Math.floor(awal / 60), menit: awal % 60 });
    // Tests the returned object, not the number: midnight answers 0, so callers must compare with
    // null to tell it from a cancelled pick.
    return w ? w.jam * 60 + w.menit : null;
  };
}

/** Where the pilgrim enters their medicines and sees what the reminders did. */
export function ObatScreen({ pilihWaktu }: { pilihWaktu?: PilihWaktu } = {}) {
  // Adding, changing and deleting go through this object; the screen relies on the notifier hook
  // to redraw after them.
  const state = useNotifier(ObatState.instance);
  const lembar = useKonteksLayar();
  const [presentAlert] = useIonAlert();
  // Holds the present function of the latest render, so `hapus` can call it without listing it as
  // a dependency.
  const presentRef = useRef(presentAlert);
  presentRef.current = presentAlert;
  // Called even when the prop is given, since hooks must run in the same order on each render; the
  // prop wins below.
  const rodaWaktu = usePilihWaktu();
  const pilihWaktuRef = useRef(pilihWaktu ?? rodaWaktu);
  // Refreshed on each render, so a form sheet that is already open uses the current picker.
  pilihWaktuRef.current = pilihWaktu ?? rodaWaktu;

  useEffect(() => {
    jalankanLepas('muat obat', () => state.muat());
  }, [state]);

  // Opens the form for a new medicine when `awal` is null, or for an existing one otherwise, and
  // waits until the sheet closes.
  const sunting = useCallback(
    async (awal: Obat | null) => {
      // The inner `awal` is the starting time for the wheel and hides the outer one, which is the
      // medicine being edited.
      const pilihJam = pilihJamDengan((judul, awal) => pilihWaktuRef.current(judul, awal));
      const o = await lembar.buka<Obat>(
        (tutup) => <FormObat awal={awal} pilihJam={pilihJam} onSimpan={tutup} />,
        LEMBAR_FORM,
      );
      // A sheet closed without a saved medicine leaves the list as it was.
      if (!o) return;
      // Decided by what the form was opened with: an existing medicine is updated, null leads to
      // an addition.
      if (awal) await state.ubah(o);
      else await state.tambah(o);
    },
    [lembar, state],
  );

  // Only asks here; the deletion itself waits for the answer given when the dialog closes.
  const hapus = useCallback(
    (o: Obat) => {
      void presentRef.current({
        header: 'Hapus pengingat?',
        message: `Pengingat ${o.nama} akan dihapus. Jadwal yang sudah lewat hari ini tidak akan diulang.`,
        cssClass: 'dialog-obat',
        buttons: [
          { text: 'Batal', role: 'cancel' },
          { text: 'Hapus', role: 'destructive', cssClass: 'tombol-merah' },
        ],
        onDidDismiss: (e) => {
          // Acts on the role of the dismissal, so cancelling or tapping the backdrop deletes
          // nothing.
          if (e.detail.role === 'destructive') jalankanLepas('hapus obat', () => state.hapus(o.id));
        },
      });
    },
    [state],
  );

  // Worked out anew on each render from the current time; an empty result leaves the "Berikutnya"
  // line out of the card.
  const lanjut = berikutnya(state.daftar, new Date());

  return (
    <IonContent className="layar-obat">
      <ScreenHeader title="Pengingat Obat" />
      <div className="layar-obat__isi">
        <AppCard>
          <p className="obat-info__judul">Pengingat ini berasal dari APLIKASI, bukan dari jam.</p>
          <p className="obat-info__teks">
            Jam tangan model ini tidak punya menu pengingat obat bawaan. Saat waktunya tiba, aplikasi mengirim
            notifikasi ke HP dan sekaligus menampilkan pesan di layar jam bila jam sedang terhubung.
          </p>
          {lanjut && (
            <>
              <hr className="obat-info__garis" />
              <p className="obat-info__berikutnya" data-testid="obat-berikutnya">
                Berikutnya: {lanjut.obat.nama} pukul {lanjut.jam}
              </p>
            </>
          )}
          <IonButton
            fill="outline"
            expand="block"
            className="obat-info__uji"
            onClick={() => jalankanLepas('uji pengingat obat', () => state.ujiSekarang())}
          >
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
            Uji pengingat sekarang
          </IonButton>
          <p className="obat-info__petunjuk">
            Tekan untuk memastikan notifikasi benar-benar muncul di HP ini. Kalau tidak ada yang muncul, izin
            notifikasi untuk aplikasi ini sedang dimatikan.
          </p>
        </AppCard>

        {state.daftar.length === 0 ? (
          <AppCard>
            <p className="obat-kosong" data-testid="obat-kosong">
              Belum ada obat yang diatur. Tekan Tambah obat untuk memasukkan nama obat dan jam minumnya.
            </p>
          </AppCard>
        ) : (
          state.daftar.map((o) => (
            <KartuObat
              key={o.id}
              obat={o}
              onAktif={(aktif) => jalankanLepas('ubah obat', () => state.ubah(o.salin(aktif)))}
              onUbah={() => jalankanLepas('ubah obat', () => sunting(o))}
              onHapus={() => hapus(o)}
            />
          ))
        )}

        {state.terakhir != null && (
          <p className="obat-terakhir" data-testid="obat-terakhir">
            Pengingat terakhir: {state.terakhir}
          </p>
        )}
      </div>

      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="obat-fab">
        <IonButton
          shape="round"
          className="obat-fab__tombol"
          onClick={() => jalankanLepas('tambah obat', () => sunting(null))}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Tambah obat
        </IonButton>
      </IonFab>
    </IonContent>
  );
}

/**
 * The card changes nothing itself; it reports to the screen, which holds the calls on the state.
 */
interface KartuObatProps {
  obat: Obat;
  /**
   * Receives the wanted position of the switch. The screen passes it to `salin` and stores the
   * result as an update.
   */
  onAktif: (aktif: boolean) => void;
  onUbah: () => void;
  onHapus: () => void;
}

function KartuObat({ obat, onAktif, onUbah, onHapus }: KartuObatProps) {
  // Sorts a copy, because sort works in place and would reorder the medicine's own times. The
  // numeric comparison matters: by default 1200 would come before 480, putting 20:00 ahead of
  // 08:00. `map` also hands hhmmMenit the index as a second argument, so an optional parameter
  // added there would be filled by it.
  const jam = [...obat.menit].sort((a, b) => a - b).map(hhmmMenit);
  return (
    <AppCard className="obat-kartu" data-testid="obat-kartu">
      <div className="obat-kartu__kiri">
        <p className="obat-kartu__nama">{obat.nama}</p>
        {obat.dosis !== '' && <p className="obat-kartu__dosis">{obat.dosis}</p>}
        {jam.length > 0 ? (
          <p className="obat-kartu__jam">{jam.join(' · ')}</p>
        ) : (
          <p className="obat-kartu__jam obat-kartu__jam--kosong">
            Belum ada jam minum — pengingat tidak akan berbunyi
          </p>
        )}
        <p className="obat-kartu__hari">{labelHari(obat.hari)}</p>
        {obat.catatan !== '' && <p className="obat-kartu__catatan">{obat.catatan}</p>}
      </div>
      <div className="obat-kartu__kanan">
        <IonToggle
          checked={obat.aktif}
          aria-label={`Pengingat ${obat.nama}`}
          onIonChange={(e) => onAktif(e.detail.checked)}
        />
        <div className="obat-kartu__aksi">
          <button type="button" className="obat-ikon" title="Ubah" aria-label="Ubah" onClick={onUbah}>
            <IonIcon icon={createOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="obat-ikon obat-ikon--hapus"
            title="Hapus"
            aria-label="Hapus"
            onClick={onHapus}
            style={{ color: Warna.merah }}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
    </AppCard>
  );
}
