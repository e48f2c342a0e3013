// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlertJamaah } from '../../src/api/alert_repository';
import { PembaruanApp } from '../../src/api/pembaruan_app';
import { Ibadah } from '../../src/api/perjalanan_repository';
import { ApiError } from '../../src/core/api/api_error';
import { Notifier } from '../../src/core/notifier';
import { type JamProfil, TEKS_LEPAS } from '../../src/screens/profil/kartu_jam_profil';
import { MENU_AKUN, MENU_SMARTWATCH } from '../../src/screens/profil/menu_profil';
import { TEKS_ALERT_BUKAN_JAMAAH } from '../../src/screens/profil/riwayat_profil';
import { _waktuAlert, identitas, teksIbadah, type UserProfil } from '../../src/screens/profil/teks_profil';
import { ProfilScreen, type SumberProfil } from '../../src/screens/profil_screen';
import { ConnectionStatus } from '../../src/state/connection_status';
import { TabAktif } from '../../src/state/tab_aktif';
import type { SumberVersi } from '../../src/widgets/kartu_versi';
import { alertTerbuka } from '../helpers/dialog_ionic';

// Tests the profile screen in two ways: its text functions directly through tables, and the whole
// screen inside a router with doubles for watch, session, server data and version check. pasang
// fills in whatever a test does not supply and returns the doubles, which tests then change and
// inspect. A change to the watch double shows after its listeners are notified, which ubah does.
// One group uses the real update check over a fake network instead. Toasts and alerts live in the
// shared document, so they are removed after each test.
beforeAll(() => setupIonicReact());
afterEach(() => {
  cleanup();
  // Several tests check that no toast or alert is on the page, and a leftover from an earlier test
  // would make them fail.
  for (const el of document.querySelectorAll('ion-toast, ion-alert')) el.remove();
});

/**
 * A watch that starts disconnected with nothing read: null stands for a value not known. The
 * fields are plain, so assigning one does not redraw the screen.
 */
class JamGanda extends Notifier implements JamProfil {
  status = ConnectionStatus.disconnected;
  deviceName: string | null = null;
  battery: number | null = null;
  charging = false;
  firmwareVersion: string | null = null;
  lastTimeSync: Date | null = null;
  deviceVersion: number | null = null;
  uiVersionCode: string | null = null;
  deviceInfo: string | null = null;
  supportFunctions: string[] | null = null;
  disconnect = vi.fn(async () => {});
  connectManually = vi.fn(async () => {});
  /**
   * Resolves to false, meaning the watch did not confirm the release. Tests about the outcome
   * replace this function before rendering.
   */
  lepaskanIkatan = vi.fn(async () => false);
  /**
   * Records the time and notifies as part of the call, because the button's change to "Waktu
   * tersinkron" is tested through it. The arrow function keeps this bound to the instance.
   */
  syncTime = vi.fn(async () => {
    this.lastTimeSync = new Date();
    this.notifyListeners();
  });
  findDevice = vi.fn(async () => {});
}

/**
 * jamaahId and nomorJamaah differ on purpose: the journey history is asked for with "7", while the
 * header shows "J-0007".
 */
const USER: UserProfil = { fullName: 'Hasan Basri', roles: ['jamaah'], jamaahId: '7', nomorJamaah: 'J-0007' };

/**
 * The default applies when no argument is given. An explicit null stays null and describes a
 * signed-out session.
 */
class SesiGanda extends Notifier {
  constructor(public user: UserProfil | null = USER) {
    super();
  }
  logout = vi.fn(async () => {});
}

/**
 * Has no listeners, so a changed build or size shows once the card redraws for a reason of its
 * own, such as the end of a check.
 */
class VersiGanda {
  build: string | null = null;
  ukuranMb: number | null = null;
  periksa = vi.fn(async (_paksa?: boolean) => {});
  get adaVersiBaru() {
    // Compares the tags as text, which works because date and time have a fixed width.
    // "20270105-0900" is greater than "20261129-1240" at the fourth character, 7 against 6. An
    // equal tag is not newer, and null means the server gave no tag.
    return this.build != null && this.build > '20261129-1240';
  }
}

/**
 * An uploader at rest: nothing being sent and no result yet.
 */
class UploaderGanda extends Notifier {
  hasil = null;
  sedangKirim = false;
}

/**
 * A promise that never settles. The comma in <T,> is needed because a .tsx file would otherwise
 * read <T> as the start of a JSX element.
 */
const tertunda = <T,>() => new Promise<T>(() => {});

/**
 * The given parts are spread last, so they replace the defaults: empty histories and a profile
 * with a group.
 */
function sumberDari(isi: Partial<SumberProfil> = {}): SumberProfil {
  return {
    riwayatAlert: async () => [],
    riwayatIbadah: async () => [],
    ambilProfil: async () => ({ rombongan: 'Rombongan Al-Falah' }),
    ...isi,
  };
}

/**
 * Carries the current path out of React so a test can read it. It is not reset between tests, but
 * each pasang starts at "/" and Jalur writes that path on its first render.
 */
const lokasi: { jalur?: string } = {};
/**
 * Draws nothing and has to sit inside the router, since useLocation works only there. A navigation
 * renders it again and so updates the path.
 */
function Jalur() {
  lokasi.jalur = useLocation().pathname;
  return null;
}

/**
 * Whatever a test leaves out is filled in by pasang. ada decides which screens exist and therefore
 * which menu entries appear; without it each one does.
 */
interface Pasang {
  device?: JamGanda;
  sesi?: SesiGanda;
  sumber?: SumberProfil;
  ada?: (n: string) => boolean;
  versi?: SumberVersi;
  bukaPeramban?: (url: string) => Promise<boolean>;
  tabAktif?: TabAktif;
}

/**
 * New doubles are made on each call, so mock call counts start at zero. The second route exists so
 * that a pushed screen has somewhere to land, and its path can then be checked through Jalur.
 */
function pasang(o: Pasang = {}) {
  const device = o.device ?? new JamGanda();
  const sesi = o.sesi ?? new SesiGanda();
  const versi = o.versi ?? new VersiGanda();
  const bukaPeramban = o.bukaPeramban ?? vi.fn(async () => true);
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <Jalur />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <ProfilScreen
                  device={device}
                  sesi={sesi}
                  sumber={o.sumber ?? sumberDari()}
                  adaLayar={o.ada ?? (() => true)}
                  versi={{ pembaruan: versi, halamanUnduh: 'http://backend.test/unduh/apk', bukaPeramban }}
                  sync={{ uploader: new UploaderGanda(), sinkronSekarang: async () => {} }}
                  tabAktif={o.tabAktif ?? new TabAktif()}
                />
              </IonPage>
            }
          />
          <Route path="/layar/:nama/:id" element={<IonPage>terdorong</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { device, sesi, versi, bukaPeramban };
}

/**
 * Assigns the fields and then notifies, as a single step inside act, so the redraw is finished
 * when the next line of the test runs.
 */
const ubah = (d: JamGanda, isi: Partial<JamGanda>) =>
  act(() => {
    Object.assign(d, isi);
    d.notifyListeners();
  });

/**
 * Waits until the newest toast in the document has a message and returns that text. The
 * expectation inside makes waitFor try again while the toast is missing or still empty.
 */
const toastTerakhir = () =>
  waitFor(() => {
    const t = [...document.querySelectorAll('ion-toast')].at(-1) as HTMLIonToastElement | undefined;
    expect(t?.message).toBeTruthy();
    return t?.message;
  });

describe('the header line', () => {
  // Each row gives the user, the group, and the expected name and line. An empty number counts as
  // a missing one, a null group leaves out the " · " part, and the escort without a number is
  // described by the roles joined with commas.
  it.each<[string, Parameters<typeof identitas>[0], string | null, string, string]>([
    ['signed out', null, null, '—', 'Belum masuk'],
    ['a pilgrim with number and group', USER, 'Al-Falah', 'Hasan Basri', 'Jamaah J-0007 · Al-Falah'],
    [
      'a pilgrim without number or group',
      { ...USER, nomorJamaah: '' },
      null,
      'Hasan Basri',
      'Nomor jamaah belum terdaftar',
    ],
    [
      'an escort',
      { fullName: 'Ustadz Umar', roles: ['pendamping', 'koordinator'], jamaahId: null, nomorJamaah: null },
      null,
      'Ustadz Umar',
      'pendamping, koordinator',
    ],
    [
      'an account without roles',
      { ...USER, roles: [], nomorJamaah: null },
      null,
      'Hasan Basri',
      'Nomor jamaah belum terdaftar',
    ],
  ])('%s', (_n, user, rombongan, nama, baris) => {
    expect(identitas(user, rombongan)).toEqual({ nama, baris });
  });
});

describe('alert times', () => {
  const t = (s: string) => new Date(s);
  // Minutes win over calendar days: at 00:30, an alert from 23:50 reads "40 menit lalu" although
  // it was the day before, while one from 22:10 is over an hour old and reads "Kemarin, 22:10". A
  // time in the future counts as just now. The strings have no zone, so they are read as local
  // time and the table holds in any time zone.
  it.each([
    ['30 s ago', '2026-03-12T12:00:00', '2026-03-12T11:59:30', 'Barusan'],
    ['in the future', '2026-03-12T12:00:00', '2026-03-12T12:05:00', 'Barusan'],
    ['59 min ago', '2026-03-12T12:00:00', '2026-03-12T11:01:00', '59 menit lalu'],
    ['this morning', '2026-03-12T12:00:00', '2026-03-12T07:05:00', 'Hari ini, 07:05'],
    ['yesterday evening', '2026-03-12T00:30:00', '2026-03-11T22:10:00', 'Kemarin, 22:10'],
    ['40 min ago across midnight', '2026-03-12T00:30:00', '2026-03-11T23:50:00', '40 menit lalu'],
    ['a week ago', '2026-03-12T14:03:00', '2026-03-05T14:03:00', '5/3/2026, 14:03'],
    ['last year', '2026-01-02T08:00:00', '2025-12-25T09:04:00', '25/12/2025, 09:04'],
  ])('%s', (_n, sekarang, waktu, teks) => {
    // The function takes the alert's time first and the current time second, the reverse of the
    // table's columns.
    expect(_waktuAlert(t(waktu), t(sekarang))).toBe(teks);
  });
});

describe('journey rows', () => {
  // Months count from zero here, so new Date(2026, 1, 1) is shown as 1/2/2026. The rows also fix
  // the fallbacks: an unknown kind reads "Umroh", an unknown status is shown as it is, a missing
  // end date leaves a single date, and a null or empty travel name drops the dash.
  it.each([
    [
      new Ibadah('umroh', 'aktif', new Date(2026, 1, 1), null, 'Ravelo Travel'),
      'Umroh — Ravelo Travel',
      '1/2/2026 · sedang berjalan',
    ],
    [
      new Ibadah('haji', 'selesai', new Date(2025, 4, 20), new Date(2025, 5, 30), null),
      'Haji',
      '20/5/2025 – 30/6/2025 · selesai',
    ],
    [new Ibadah('lain', 'pindah', new Date(2024, 9, 9), null, null), 'Umroh', '9/10/2024 · pindah travel'],
    [new Ibadah('umroh', 'ditunda', new Date(2024, 0, 3), null, ''), 'Umroh', '3/1/2024 · ditunda'],
  ])('%#', (i, judul, baris) => {
    expect(teksIbadah(i)).toEqual({ judul, baris });
  });
});

describe('ProfilScreen histories and header', () => {
  it('shows both loading rows, then the alerts newest first with their labels and the journeys', async () => {
    // Both resolvers are set when the screen asks for the data. They can be called only after the
    // loading rows have appeared.
    let alerts!: (a: AlertJamaah[]) => void;
    let ibadah!: (a: Ibadah[]) => void;
    const riwayatIbadah = vi.fn(() => new Promise<Ibadah[]>((r) => (ibadah = r)));
    pasang({
      sumber: sumberDari({
        riwayatAlert: () => new Promise((r) => (alerts = r)),
        riwayatIbadah,
      }),
    });
    await screen.findByText('Mengambil riwayat alert…');
    screen.getByText('Mengambil riwayat…');
    expect(riwayatIbadah).toHaveBeenCalledWith('7');
    // The group comes from the profile request, so the header completes while both histories are
    // still loading.
    await waitFor(() =>
      expect(screen.getByTestId('profil-identitas').textContent).toBe('Jamaah J-0007 · Rombongan Al-Falah'),
    );
    // The ages are measured from the real clock: 30 seconds falls under "Barusan", the others
    // under whole minutes. An open alert adds "masih ditangani"; a closed one adds nothing.
    const baru = new Date(Date.now() - 30_000);
    await act(async () => {
      alerts([
        new AlertJamaah('sos', 'open', baru),
        new AlertJamaah('geofence_exit', 'closed', new Date(Date.now() - 5 * 60_000)),
        new AlertJamaah('jatuh', 'open', new Date(Date.now() - 10 * 60_000)),
      ]);
      ibadah([new Ibadah('haji', 'aktif', new Date(2026, 4, 1), null, 'Ravelo Travel')]);
    });
    // The label's nearest div does not hold the time line, so the search goes one level further
    // up.
    const kartuAlert = screen.getByText('Anda menekan tombol darurat').closest('div')
      ?.parentElement as HTMLElement;
    expect(kartuAlert.textContent).toContain('Barusan · masih ditangani');
    expect(screen.getByText('Anda keluar dari area rombongan').nextSibling?.textContent).toBe('5 menit lalu');
    // A type the app does not know shows as itself.
    expect(screen.getByText('jatuh').nextSibling?.textContent).toBe('10 menit lalu · masih ditangani');
    expect(screen.getByText('Haji — Ravelo Travel').nextSibling?.textContent).toBe(
      '1/5/2026 · sedang berjalan',
    );
  });

  it('coming back to the tab reads the alert history again, so an SOS sent meanwhile shows', async () => {
    const tab = new TabAktif();
    // Tab 4 is made active before rendering, so the later switch to 0 and back is a real departure
    // and return.
    tab.set(4);
    let alerts: AlertJamaah[] = [];
    const riwayatAlert = vi.fn(async () => alerts);
    pasang({ sumber: sumberDari({ riwayatAlert }), tabAktif: tab });
    await screen.findByText('Belum pernah ada alert untuk Anda.');
    // riwayatAlert reads this variable when called, so the new alert is found by the next read and
    // not before.
    alerts = [new AlertJamaah('sos', 'open', new Date())];
    act(() => tab.set(0));
    // Leaving the tab must not trigger a read: the count is still the one from opening.
    expect(riwayatAlert).toHaveBeenCalledTimes(1);
    act(() => tab.set(4));
    await screen.findByText('Anda menekan tombol darurat');
    expect(riwayatAlert).toHaveBeenCalledTimes(2);
  });

  it("an escort's account never reads the group's SOS as its own", async () => {
    pasang({
      sumber: sumberDari({ riwayatAlert: async () => [new AlertJamaah('sos', 'open', new Date())] }),
      sesi: new SesiGanda({
        fullName: 'Ustadz Umar',
        roles: ['pendamping'],
        jamaahId: null,
        nomorJamaah: null,
      }),
    });
    await screen.findByText(TEKS_ALERT_BUKAN_JAMAAH);
    expect(screen.queryByText('Anda menekan tombol darurat')).toBeNull();
  });

  // An empty history and a failed one must read differently: "none recorded" is a statement about
  // the pilgrim, "could not be fetched" is not. In the last row the journey request would never
  // settle, so its text can appear only if the screen does without that request.
  it.each<[string, Partial<SumberProfil>, SesiGanda | undefined, string[]]>([
    ['both empty', {}, undefined, ['Belum pernah ada alert untuk Anda.', 'Belum ada umroh/haji tercatat.']],
    [
      'both failed',
      {
        riwayatAlert: async () => Promise.reject(new ApiError(0, 'network', 'Tidak ada koneksi')),
        riwayatIbadah: async () => Promise.reject(new ApiError(500, 'server', 'Server bermasalah')),
      },
      undefined,
      [
        'Riwayat alert tidak bisa diambil sekarang. Ini BUKAN berarti tidak ada alert — daftarnya belum terbaca.',
        'Riwayat umroh & haji tidak bisa diambil sekarang.',
      ],
    ],
    [
      'an account without a pilgrim id',
      { riwayatIbadah: vi.fn(tertunda<Ibadah[]>) },
      new SesiGanda({ ...USER, jamaahId: null }),
      ['Riwayat umroh & haji tidak bisa diambil sekarang.'],
    ],
  ])('%s', async (_n, isi, sesi, teks) => {
    const sumber = sumberDari(isi);
    pasang({ sumber, sesi });
    for (const t of teks) await screen.findByText(t);
    // The error's own text is never shown.
    expect(document.body.textContent).not.toMatch(/Tidak ada koneksi|Server bermasalah/);
    // Applies to the row with its own session and no pilgrim id. The other rows pass no session,
    // and their riwayatIbadah is a plain function, on which a call check would throw.
    if (!sesi?.user?.jamaahId && sesi) expect(sumber.riwayatIbadah).not.toHaveBeenCalled();
  });

  it('a failed profile leaves the header without the group', async () => {
    pasang({
      sumber: sumberDari({ ambilProfil: async () => Promise.reject(new ApiError(0, 'network', 'x')) }),
    });
    // The alert history is shown although the profile failed: one failed request does not hold
    // back the others.
    await screen.findByText('Belum pernah ada alert untuk Anda.');
    expect(screen.getByTestId('profil-identitas').textContent).toBe('Jamaah J-0007');
  });
});

/**
 * A string must match the whole accessible name, so "Cari Jam" does not match a longer label. A
 * name that fits two buttons throws.
 */
const tombol = (nama: string | RegExp) => screen.getByRole('button', { name: nama });

describe('the watch card', () => {
  it('without a watch: grey state, the generic title, connect; no actions or details', async () => {
    const { device } = pasang();
    await screen.findByText('Tidak terhubung');
    const kartu = screen.getByTestId('kartu-jam');
    expect(within(kartu).getByText('Smartwatch Jamaah')).toBeTruthy();
    expect(within(kartu).getByText('Baterai belum dibaca')).toBeTruthy();
    expect(screen.queryByText('Aksi Smartwatch')).toBeNull();
    expect(screen.queryByText('Info Perangkat')).toBeNull();
    fireEvent.click(tombol('Hubungkan Smartwatch'));
    expect(device.connectManually).toHaveBeenCalledTimes(1);
  });

  it('while connecting the main button is disabled; the forget button still works', async () => {
    const device = new JamGanda();
    device.status = ConnectionStatus.connecting;
    device.deviceName = 'Ravelo R1';
    pasang({ device });
    // The same words appear in more than one place on the card, so the tag name picks out the
    // button.
    const utama = (await screen.findAllByText('Menghubungkan...')).find((e) => e.tagName === 'BUTTON');
    expect((utama as HTMLButtonElement).disabled).toBe(true);
    // The name shows only once connected.
    expect(screen.getByText('Smartwatch Jamaah')).toBeTruthy();
    fireEvent.click(tombol('Lupakan jam ini'));
    expect(device.lepaskanIkatan).toHaveBeenCalledTimes(1);
  });

  it('connected: name, battery and firmware, disconnect, the two actions and the device details', async () => {
    const device = new JamGanda();
    // Assigned before rendering, so no notification is needed. null and an empty list are
    // different answers: deviceInfo null reads as "Jam tidak merespons", supportFunctions [] as
    // "Tidak ada".
    Object.assign(device, {
      status: ConnectionStatus.connected,
      deviceName: 'Ravelo R1',
      battery: 76,
      charging: true,
      firmwareVersion: 'HRL-2KQ8',
      deviceVersion: 3,
      uiVersionCode: 'UI-12',
      deviceInfo: null,
      supportFunctions: [],
    });
    pasang({ device });
    const kartu = await screen.findByTestId('kartu-jam');
    expect(within(kartu).getByText('Terhubung')).toBeTruthy();
    expect(within(kartu).getByText('Ravelo R1')).toBeTruthy();
    expect(within(kartu).getByText('Baterai 76% (mengisi) · Firmware HRL-2KQ8')).toBeTruthy();
    // Turns each row into a pair of label and value. Comparing the whole list also fixes the order
    // and rules out extra rows.
    const rows = [...screen.getByTestId('info-perangkat').querySelectorAll('.profil__baris-info')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['Protokol', '--'],
      ['Versi Device', '3'],
      ['Versi UI', 'UI-12'],
      ['Detail Chip', 'Jam tidak merespons'],
      ['Fitur Didukung', 'Tidak ada'],
    ]);
    ubah(device, { supportFunctions: ['a', 'b', 'c'], deviceVersion: null });
    expect(screen.getByText('3 fitur')).toBeTruthy();
    ubah(device, { supportFunctions: null });
    // Exactly two rows say the watch did not answer, the chip details and the feature list.
    // deviceVersion is null as well by now, so a missing version must be shown in another way.
    expect(within(screen.getByTestId('info-perangkat')).getAllByText('Jam tidak merespons')).toHaveLength(2);

    // The async act lets the promise of syncTime settle, so the new label is drawn before it is
    // looked up.
    await act(async () => fireEvent.click(tombol('Sinkron Waktu')));
    expect(device.syncTime).toHaveBeenCalledTimes(1);
    expect(tombol('Waktu tersinkron')).toBeTruthy();
    fireEvent.click(tombol('Cari Jam'));
    expect(device.findDevice).toHaveBeenCalledTimes(1);
    fireEvent.click(tombol('Putuskan Koneksi'));
    expect(device.disconnect).toHaveBeenCalledTimes(1);

    // The watch drops: its sections leave without anything else reloading.
    ubah(device, { status: ConnectionStatus.disconnected });
    expect(screen.queryByText('Aksi Smartwatch')).toBeNull();
    expect(screen.getByText('Smartwatch Jamaah')).toBeTruthy();
  });

  // A false answer has two meanings: with a connection at the moment of the tap the watch refused,
  // without one it could not be asked. Hence three messages for two possible answers.
  it.each([
    ['connected, the watch confirmed', ConnectionStatus.connected, true, TEKS_LEPAS.berhasil],
    ['connected, the watch refused', ConnectionStatus.connected, false, TEKS_LEPAS.ditolak],
    ['not connected', ConnectionStatus.disconnected, false, TEKS_LEPAS.takTersambung],
  ])('forgetting the watch, %s', async (_n, status, jawab, pesan) => {
    const device = new JamGanda();
    device.status = status;
    let selesai!: (v: boolean) => void;
    // Held open so the test can look at the busy button and drop the connection before the answer
    // arrives.
    device.lepaskanIkatan = vi.fn(() => new Promise<boolean>((r) => (selesai = r)));
    pasang({ device });
    const lupakan = await screen.findByRole('button', { name: 'Lupakan jam ini' });
    await act(async () => fireEvent.click(lupakan));
    const sibuk = tombol('Melepas ikatan...') as HTMLButtonElement;
    expect(sibuk.disabled).toBe(true);
    // The disconnect during the unbinding turns the card grey; the message still follows the state at the tap.
    ubah(device, { status: ConnectionStatus.disconnected });
    await act(async () => selesai(jawab));
    expect(await toastTerakhir()).toBe(pesan);
    expect((tombol('Lupakan jam ini') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed unbinding frees the button and shows no message', async () => {
    const device = new JamGanda();
    device.status = ConnectionStatus.connected;
    device.lepaskanIkatan = vi.fn(async () => Promise.reject(new Error('kanal putus')));
    // Keeps warnings about the expected failure out of the test output. The spy is restored at the
    // end so that later tests can warn again.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    pasang({ device });
    const lupakan = await screen.findByRole('button', { name: 'Lupakan jam ini' });
    await act(async () => fireEvent.click(lupakan));
    // Waiting for the button to be free again means the failure has been handled, so the missing
    // toast below is not just an early look.
    await waitFor(() => expect((tombol('Lupakan jam ini') as HTMLButtonElement).disabled).toBe(false));
    expect(document.querySelector('ion-toast')).toBeNull();
    warn.mockRestore();
  });
});

describe('the version card', () => {
  it('checks once without forcing when created, and shows the installed tag alone without a server tag', async () => {
    const { versi } = pasang();
    const kartu = await screen.findByTestId('kartu-versi');
    // false means not forced: the check made on opening is told apart from the one behind
    // "Periksa", which passes true.
    expect(versi.periksa).toHaveBeenCalledWith(false);
    expect(within(kartu).getByText('Versi aplikasi')).toBeTruthy();
    expect(kartu.querySelector('p')?.textContent).toBe('Terpasang: 20261129-1240');
  });

  it('an equal server tag: no download, both tags on the line', async () => {
    const versi = new VersiGanda();
    versi.build = '20261129-1240';
    pasang({ versi });
    const kartu = await screen.findByTestId('kartu-versi');
    // The server tag is added to the line even when it equals the installed one; just the download
    // button stays away.
    expect(kartu.querySelector('p')?.textContent).toBe(
      'Terpasang: 20261129-1240   •   Server: 20261129-1240',
    );
    expect(within(kartu).queryByText(/Unduh versi baru/)).toBeNull();
  });

  it('a newer build: amber title, the size rounded, and a browser that will not open gives the address', async () => {
    const versi = new VersiGanda();
    versi.build = '20270105-0900';
    // 23.6 is rounded for the label, which gives "24 MB" in the button name below.
    versi.ukuranMb = 23.6;
    // false reports that no browser opened. The toast then has to contain the address, so the user
    // can type it in.
    const bukaPeramban = vi.fn(async () => false);
    pasang({ versi, bukaPeramban });
    const kartu = await screen.findByTestId('kartu-versi');
    expect(within(kartu).getByText('Ada versi baru')).toBeTruthy();
    expect(within(kartu).getByText(/Berkas akan diunduh lewat peramban/)).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(kartu).getByRole('button', { name: 'Unduh versi baru (24 MB)' })),
    );
    expect(bukaPeramban).toHaveBeenCalledWith('http://backend.test/unduh/apk');
    expect(await toastTerakhir()).toBe(
      'Tidak bisa membuka peramban. Buka manual: http://backend.test/unduh/apk',
    );
  });

  it('without a size the button has no size; an opened browser gives no message', async () => {
    const versi = new VersiGanda();
    versi.build = '20270105-0900';
    const { bukaPeramban } = pasang({ versi });
    const kartu = await screen.findByTestId('kartu-versi');
    // The name must match in full, so a button with a size in brackets would not be found here.
    await act(async () => fireEvent.click(within(kartu).getByRole('button', { name: 'Unduh versi baru' })));
    expect(bukaPeramban).toHaveBeenCalled();
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('"Periksa" forces a check; while it runs the spinner replaces it and the result shows when it ends', async () => {
    const versi = new VersiGanda();
    let selesai!: () => void;
    pasang({ versi });
    const kartu = await screen.findByTestId('kartu-versi');
    // The check made on opening has to finish first; until then the spinner takes the place of the
    // button.
    await waitFor(() => within(kartu).getByRole('button', { name: 'Periksa' }));
    // Replaced only now. Set any earlier, it would also hold up the check made on opening, and
    // "Periksa" would never appear.
    versi.periksa.mockImplementation(() => new Promise<void>((r) => (selesai = r)));
    await act(async () => fireEvent.click(within(kartu).getByRole('button', { name: 'Periksa' })));
    expect(versi.periksa).toHaveBeenLastCalledWith(true);
    expect(within(kartu).queryByRole('button', { name: 'Periksa' })).toBeNull();
    // The new tag arrives while the check is running. The double cannot announce it, so the card
    // has to redraw when the check ends.
    versi.build = '20270105-0900';
    await act(async () => selesai());
    expect(within(kartu).getByText('Ada versi baru')).toBeTruthy();
    expect(within(kartu).getByRole('button', { name: 'Periksa' })).toBeTruthy();
  });
});

describe('the version card over the real update check', () => {
  const jawabJson = (doc: unknown) => new Response(JSON.stringify(doc), { status: 200 });

  it('offline: only the installed tag; a later forced check that fails keeps the server tag it had', async () => {
    // The rejection has the form fetch uses when there is no connection. The function passed below
    // looks this variable up on each call, so assigning a new one changes the network for the next
    // check.
    let jaringan: () => Promise<Response> = async () => Promise.reject(new TypeError('Failed to fetch'));
    const p = new PembaruanApp({ alamatInfo: 'http://backend.test/unduh/apk/info', fetch: () => jaringan() });
    pasang({ versi: p });
    const kartu = await screen.findByTestId('kartu-versi');
    await waitFor(() => within(kartu).getByRole('button', { name: 'Periksa' }));
    expect(kartu.querySelector('p')?.textContent).toBe('Terpasang: 20261129-1240');

    // 12.4 is rounded down to "12 MB", the counterpart of 23.6 becoming 24 in the test with the
    // double.
    jaringan = async () => jawabJson({ tersedia: true, build: '20270105-0900', ukuran_mb: 12.4 });
    await act(async () => fireEvent.click(within(kartu).getByRole('button', { name: 'Periksa' })));
    await waitFor(() => within(kartu).getByRole('button', { name: 'Unduh versi baru (12 MB)' }));

    jaringan = async () => new Response('gangguan', { status: 503 });
    await act(async () => fireEvent.click(within(kartu).getByRole('button', { name: 'Periksa' })));
    // The button returns when the failed check has ended, so the line below is read after the
    // failure and not before it.
    await waitFor(() => within(kartu).getByRole('button', { name: 'Periksa' }));
    expect(kartu.querySelector('p')?.textContent).toBe(
      'Terpasang: 20261129-1240   •   Server: 20270105-0900',
    );
    expect(within(kartu).getByText('Ada versi baru')).toBeTruthy();
  });
});

describe('the menus and sign-out', () => {
  const labelMenu = () => [...document.querySelectorAll('.profil__menu-label')].map((e) => e.textContent);

  it('lists, in order, the entries whose screens exist; a tap pushes the screen', async () => {
    // Five names give six entries, because one of the screens serves both menus. The set lists
    // "obat" before "muka-jam" while the page shows Watchface first, so the order comes from the
    // menus. "Keluar" is not subject to the filter.
    const ada = new Set(['data-jamaah', 'notifikasi', 'obat', 'muka-jam', 'pengaturan-jam']);
    pasang({ ada: (n) => ada.has(n) });
    await screen.findByText('Akun');
    expect(labelMenu()).toEqual([
      'Data Jamaah',
      'Notifikasi',
      'Watchface',
      'Pengingat Obat',
      'Notifikasi ke Jam',
      'Pengaturan Jam',
      'Keluar',
    ]);
    fireEvent.click(tombol('Notifikasi ke Jam'));
    // The last part of the path is a number whose value is not fixed, so only its form is checked.
    await waitFor(() => expect(lokasi.jalur).toMatch(/^\/layar\/notifikasi\/\d+$/));
  });

  // Compares both menus in full, so adding, removing or moving an entry has to be repeated here.
  it('every entry names a screen, in the order of the menus', () => {
    expect(MENU_AKUN.map((e) => e.label)).toEqual([
      'Data Jamaah',
      'Riwayat Perjalanan',
      'Notifikasi',
      'Privasi Lokasi',
      'Health Connect',
      'Kontak Pendamping',
    ]);
    expect(MENU_SMARTWATCH.map((e) => e.layar)).toEqual([
      'konsol-sdk',
      'muka-jam',
      'sensor-dashboard',
      'riwayat-kesehatan',
      'obat',
      'notifikasi',
      'fitur',
      'pengaturan-jam',
    ]);
  });

  // Opens the sign-out dialog and returns it once title and message are in place. An open alert
  // may not have its text yet, so the content is checked inside waitFor.
  const bukaDialog = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Keluar' }));
    const terbuka = await alertTerbuka();
    return waitFor(() => {
      const el = terbuka as HTMLIonAlertElement | null;
      expect(el?.textContent).toContain('Keluar dari akun?');
      expect(el?.textContent).toContain(
        'Koneksi ke jam akan diputus dan data berhenti dikirim ke pendamping sampai Anda masuk kembali. Data yang sudah tersimpan di HP tidak hilang.',
      );
      return el as HTMLIonAlertElement;
    });
  };
  // Searches inside the dialog, because the page behind it has a "Keluar" button too. Without a
  // match the result is undefined, despite the cast.
  const tombolDialog = (el: HTMLElement, teks: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === teks) as HTMLButtonElement;

  // The last column is the expected number of sign-outs. The role "backdrop" is the one Ionic
  // gives when the user taps beside the dialog.
  it.each<[string, (el: HTMLIonAlertElement) => unknown, number]>([
    ['"Keluar" signs out', (el) => fireEvent.click(tombolDialog(el, 'Keluar')), 1],
    ['"Batal" keeps the user signed in', (el) => fireEvent.click(tombolDialog(el, 'Batal')), 0],
    ['a tap outside keeps the user signed in', (el) => el.dismiss(undefined, 'backdrop'), 0],
  ])('%s', async (_n, jawab, kali) => {
    const { sesi } = pasang();
    const el = await bukaDialog();
    await act(async () => {
      // A click returns a plain value and dismiss a promise; await accepts both, so the rows can
      // share one body.
      await jawab(el);
    });
    // The dialog must be gone before the calls are counted. For the two rows that expect zero, an
    // earlier look would pass even if a sign-out were still to come.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), { timeout: 4000 });
    expect(sesi.logout).toHaveBeenCalledTimes(kali);
  });
});
