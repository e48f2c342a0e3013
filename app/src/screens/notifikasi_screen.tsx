/*
 * Loads the phone's installed apps from the native side, then the stored forwarding settings, and
 * lets the user change the master switch and the app selection. A change is drawn first and sent
 * afterwards; when the write fails with a CrpException, the screen returns to the last state known
 * to be held natively. Refs carry what async code must read fresh: whether the screen is still
 * mounted, that known state, a counter per kind of write and the latest selection. Coming back to
 * the foreground reads the settings again, without reloading the app list.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { closeCircle, searchOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { isObjek } from '../core/periksa';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import './pengaturan/pengaturan.css';

/** One installed app as the native list reports it. */
export interface AppInfo {
  readonly package: string;
  /**
   * May be empty when the native entry has no string name; the list then shows the package id in
   * its place.
   */
  readonly name: string;
}

/**
 * What the screen needs from the platform, passed as a prop so that another source can stand in
 * for the native channel.
 */
export interface SumberNotifikasi {
  panggil: (method: string, args?: unknown) => Promise<unknown>;
  lifecycle: AppLifecycle;
}

/**
 * A function rather than a constant, so the lifecycle object is fetched when a screen is first
 * rendered and not when the module is imported.
 */
const sumberBawaan = (): SumberNotifikasi => ({
  panggil: (m, a) => CrpProbeChannel.call(m, a),
  lifecycle: appLifecycle(),
});

const teks = (v: unknown) => (typeof v === 'string' ? v : '');

/** Usable entries of the native app list, in its order; entries without a package id are dropped. */
export function bacaDaftarAplikasi(jawab: unknown): AppInfo[] {
  // An answer of another shape counts as an empty list, so the screen shows zero apps instead of
  // the load error.
  if (!Array.isArray(jawab)) return [];
  return jawab
    .filter(isObjek)
    .map((e) => ({ package: teks(e.package), name: teks(e.name) }))
    .filter((a) => a.package !== '');
}

/** The apps whose name holds the search text, whatever the case; all of them for an empty text. */
export function saringAplikasi(daftar: readonly AppInfo[], kata: string): AppInfo[] {
  // Returns a copy, so a caller may reorder the result without touching the loaded list.
  if (kata === '') return [...daftar];
  const k = kata.toLowerCase();
  return daftar.filter((a) => a.name.toLowerCase().includes(k));
}

interface Setelan {
  master: boolean;
  paket: string[];
}

const GAGAL_MUAT = 'Daftar aplikasi di HP ini tidak bisa dibaca.';
const GAGAL_SIMPAN = 'Pilihan tidak tersimpan di HP — dikembalikan ke setelan sebelumnya. Coba lagi.';

/**
 * Which phone apps have their notifications forwarded to the watch. The native layer keeps the
 * choice; every change is written back at once with the whole state it sets.
 */
export function NotifikasiScreen({ sumber }: { sumber?: SumberNotifikasi } = {}) {
  // Fixed on the first render; a different `sumber` passed later is ignored, which keeps the
  // lifecycle subscription and the calls on one source.
  const [s] = useState(() => sumber ?? sumberBawaan());
  // Null means not loaded yet and shows the spinner; an empty array is a finished load without
  // usable apps.
  const [daftar, setDaftar] = useState<AppInfo[] | null>(null);
  const [galatMuat, setGalatMuat] = useState(false);
  const [master, setMaster] = useState(false);
  const [paket, setPaket] = useState<string[]>([]);
  const [akses, setAkses] = useState(false);
  const [kataCari, setKataCari] = useState('');
  const [galatSimpan, setGalatSimpan] = useState(false);
  // False once the screen is gone, so answers that arrive late skip their state updates.
  const tampil = useRef(true);
  // What the native side holds as far as we know, to go back to when a write fails.
  const tersimpan = useRef<Setelan>({ master: false, paket: [] });
  // Numbers the writes. The switch and the selection count separately, so changing one does not
  // cancel the rollback of the other.
  const urutan = useRef({ master: 0, paket: 0 });
  // The selection as last set, read by changes that come faster than the screen redraws.
  const kini = useRef<string[]>([]);
  // Sets the ref and the state together; calling setPaket alone would leave the next toggle
  // building on an old selection.
  const taruhPaket = (p: string[]) => {
    kini.current = p;
    setPaket(p);
  };

  // Replaces switch, selection and access flag with the native answer. A CrpException or an answer
  // that is not an object leaves what is shown untouched.
  const bacaSetelan = async () => {
    let jawab: unknown;
    try {
      jawab = await s.panggil('getNotificationSettings');
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      return;
    }
    if (!tampil.current || !isObjek(jawab)) return;
    const m = jawab.master === true;
    // Keeps strings and drops repeats in order: ['a', 'a', 3] becomes ['a']. Anything but an array
    // gives an empty selection.
    const p = Array.isArray(jawab.packages)
      ? [...new Set(jawab.packages.filter((x): x is string => typeof x === 'string'))]
      : [];
    // From here on a failed write goes back to these values.
    tersimpan.current = { master: m, paket: p };
    setMaster(m);
    setAkses(jawab.accessGranted === true);
    taruhPaket(p);
  };

  const muat = async () => {
    // Clearing the flag on a retry brings the spinner back, because `daftar` is still null after a
    // failed load.
    setGalatMuat(false);
    let jawab: unknown;
    try {
      jawab = await s.panggil('listInstalledApps');
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      if (tampil.current) setGalatMuat(true);
      return;
    }
    if (!tampil.current) return;
    setDaftar(bacaDaftarAplikasi(jawab));
    // Runs after the list is in place, so a CrpException from the settings call does not turn into
    // the load error.
    await bacaSetelan();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    tampil.current = true;
    jalankanLepas('muat daftar aplikasi', muat);
    // The user may have granted or withdrawn notification access in the system settings meanwhile;
    // reading again on return updates the access card.
    const sub = s.lifecycle.listen((st) => {
      if (st === 'resumed') jalankanLepas('baca setelan notifikasi', bacaSetelan);
    });
    return () => {
      tampil.current = false;
      sub.cancel();
    };
  }, []);

  const gantiMaster = (nilai: boolean) => {
    setMaster(nilai);
    setGalatSimpan(false);
    // Taken before the write starts. Switching on gets 1 and switching off gets 2; if write 1 then
    // fails, 1 no longer equals 2 and the switch stays off.
    const ke = ++urutan.current.master;
    jalankanLepas('simpan saklar notifikasi', async () => {
      try {
        await s.panggil('setNotificationMaster', { enabled: nilai });
        // Spreads the ref as it is when the write finishes, so a selection saved in the meantime
        // is kept.
        tersimpan.current = { ...tersimpan.current, master: nilai };
      } catch (e) {
        // Errors of other kinds are passed on to jalankanLepas without a rollback.
        if (!(e instanceof CrpException)) throw e;
        // A later change carries its own state; only the last one decides what is shown.
        if (!tampil.current || ke !== urutan.current.master) return;
        setMaster(tersimpan.current.master);
        setGalatSimpan(true);
      }
    });
  };

  // Sends the complete selection, so `baru` must hold each app that is to stay selected, not just
  // the changed one.
  const simpanPaket = (baru: string[]) => {
    taruhPaket(baru);
    setGalatSimpan(false);
    const ke = ++urutan.current.paket;
    jalankanLepas('simpan aplikasi notifikasi', async () => {
      try {
        await s.panggil('setNotificationPackages', { packages: baru });
        tersimpan.current = { ...tersimpan.current, paket: baru };
      } catch (e) {
        if (!(e instanceof CrpException)) throw e;
        if (!tampil.current || ke !== urutan.current.paket) return;
        // Goes through taruhPaket so that the next toggle also starts from the restored selection.
        taruhPaket(tersimpan.current.paket);
        setGalatSimpan(true);
      }
    });
  };

  const tersaring = daftar ? saringAplikasi(daftar, kataCari) : [];
  // Gives quick lookups per row and the selected count, which covers the whole selection and not
  // just the rows matching the search.
  const dipilih = new Set(paket);
  const gantiAplikasi = (id: string, nyala: boolean) => {
    // Reads the ref, not `paket`. Two quick toggles from an empty selection give ['a'] and then
    // ['a', 'b']; the state of the last render would still be empty and lose 'a'.
    const p = kini.current;
    // Nothing to do when the selection already agrees; this avoids a needless write and a
    // duplicate id.
    if (nyala === p.includes(id)) return;
    simpanPaket(nyala ? [...p, id] : p.filter((x) => x !== id));
  };

  let isi: React.ReactNode;
  // Checked before the null test, because `daftar` is also null after a failed first load and the
  // spinner would hide the error.
  if (galatMuat) {
    isi = (
      <AppCard>
        <p className="atur-galat" style={{ marginTop: 0 }} data-testid="notif-galat-muat">
          {GAGAL_MUAT}
        </p>
        <IonButton
          className="atur-tombol"
          expand="block"
          fill="outline"
          onClick={() => jalankanLepas('muat ulang', muat)}
        >
          Coba lagi
        </IonButton>
      </AppCard>
    );
  } else if (daftar === null) {
    isi = (
      <div className="atur-memuat">
        <IonSpinner name="crescent" data-testid="notif-memuat" />
      </div>
    );
  } else {
    isi = (
      <>
        {!akses && (
          <AppCard data-testid="kartu-akses">
            <div className="atur-baris" style={{ alignItems: 'flex-start' }}>
              <IonIcon
                className="atur-ikon"
                style={{ color: Warna.kuning }}
                icon={warningOutline}
                aria-hidden="true"
              />
              <p className="atur-teks" style={{ margin: 0 }}>
                Izin akses notifikasi belum diberikan. Tanpa ini Android tidak mengizinkan app membaca
                notifikasi, jadi tidak ada yang bisa diteruskan ke jam.
              </p>
            </div>
            <IonButton
              className="atur-tombol"
              expand="block"
              onClick={() =>
                jalankanLepas('buka akses notifikasi', () => s.panggil('openNotificationAccessSettings'))
              }
            >
              Buka setelan akses notifikasi
            </IonButton>
          </AppCard>
        )}
        <AppCard>
          <div className="atur-baris">
            <div className="atur-baris__teks">
              <h2 className="atur-judul">Teruskan notifikasi ke jam</h2>
              <p className="atur-sub">Saklar utama — mematikan ini menghentikan semuanya</p>
            </div>
            <IonToggle
              aria-label="Teruskan notifikasi ke jam"
              data-testid="saklar-utama"
              checked={master}
              onIonChange={(e) => gantiMaster(e.detail.checked)}
            />
          </div>
          <p className="atur-baris__label" style={{ marginTop: 10 }} data-testid="jumlah-dipilih">
            {dipilih.size} aplikasi dipilih
          </p>
          <p className="atur-catatan">
            Pilih seperlunya saja — meneruskan semua aplikasi akan membanjiri layar jam dan menguras
            baterainya.
          </p>
          {galatSimpan && (
            <p className="atur-galat" data-testid="notif-galat-simpan">
              {GAGAL_SIMPAN}
            </p>
          )}
        </AppCard>
        <div className="atur-cari">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            aria-label="Cari aplikasi"
            placeholder="Cari aplikasi…"
            value={kataCari}
            onChange={(e) => setKataCari(e.target.value)}
          />
          {kataCari !== '' && (
            <button
              type="button"
              className="atur-cari__hapus"
              aria-label="Hapus pencarian"
              onClick={() => setKataCari('')}
            >
              <IonIcon icon={closeCircle} />
            </button>
          )}
        </div>
        <div className="atur-jumlah">
          <span style={{ flex: 1 }} data-testid="jumlah-tampil">
            {tersaring.length} aplikasi
          </span>
          <button
            type="button"
            className="atur-tombol-teks"
            onClick={() => simpanPaket(tersaring.map((a) => a.package))}
          >
            Pilih semua
          </button>
          <button type="button" className="atur-tombol-teks" onClick={() => simpanPaket([])}>
            Kosongkan
          </button>
        </div>
        <AppCard padding="4px 18px" data-testid="daftar-aplikasi">
          {tersaring.map((a) => (
            <div key={a.package} className="atur-aplikasi">
              <div className="atur-baris__teks">
                <p className="atur-aplikasi__nama">{a.name || a.package}</p>
                <p className="atur-aplikasi__paket">{a.package}</p>
              </div>
              <IonToggle
                aria-label={a.name || a.package}
                checked={dipilih.has(a.package)}
                onIonChange={(e) => gantiAplikasi(a.package, e.detail.checked)}
              />
            </div>
          ))}
        </AppCard>
      </>
    );
  }

  return (
    <IonContent>
      <ScreenHeader title="Notifikasi ke Jam" />
      <div className="layar-atur">{isi}</div>
    </IonContent>
  );
}
