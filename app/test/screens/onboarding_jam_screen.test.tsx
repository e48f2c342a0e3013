// @vitest-environment happy-dom
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../src/core/api/api_error';
import type { ApiPoster, JsonMap } from '../../src/core/api/api_poster';
import { OnboardingPairing } from '../../src/core/onboarding_pairing';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SIM_JAM_KEDUA } from '../../src/platform/sim/sim_jam_sekitar';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { OnboardingJamScreen } from '../../src/screens/onboarding_jam_screen';

// Exercises the screen shown after a watch is connected, which checks registration with the
// server, arrival of health data and the battery exemption. A real OnboardingPairing runs over a
// scripted backend and a simulated watch, so messages and states come from its own logic. Mounting
// starts the checks, so a test scripts `api` before it calls buka, then waits with tungguSelesai.
// The pairing object lives outside the screen and keeps its results across an unmount. Leaving the
// screen may release the watch, and `dilepas` records which calls that made.
beforeAll(() => setupIonicReact({ animated: false }));

/** The backend as the checks call it; the registration answer is scripted per test. */
class ApiUji implements ApiPoster {
  /**
   * A map is returned as the answer and an ApiError is thrown. `baru_diikat` picks the message:
   * true reads "Jam terdaftar atas nama Anda.", false says that it was registered already.
   */
  ikat: JsonMap | ApiError = { baru_diikat: true };
  vital: JsonMap = {
    status_vital: 'masuk',
    vital_terakhir_at: new Date().toISOString(),
    jendela_vital_jam: 6,
  };
  /** While set, the registration waits for it. */
  tahan: Promise<void> | null = null;
  /**
   * Awaiting null goes straight on. `ikat` is read after the hold, so the value that counts is the
   * one set when the hold is released.
   */
  async post(): Promise<JsonMap> {
    await this.tahan;
    if (this.ikat instanceof ApiError) throw this.ikat;
    return this.ikat;
  }
  async get(): Promise<JsonMap> {
    return this.vital;
  }
}

let sim: SimWatch;
let api: ApiUji;
let pairing: OnboardingPairing;
/**
 * Filled in call order by the `jam` double. It is emptied through its length in beforeEach, so the
 * same array serves all tests.
 */
const dilepas: string[] = [];
/** The link as the screen sees it: unbonding works only while connected, as on the phone. */
const jam = {
  mac: null as string | null,
  tersambung: true,
  // With the link down this returns false and logs nothing, so the log shows only releases that
  // took effect.
  async lepaskanIkatan() {
    if (!this.tersambung) return false;
    dilepas.push('lepaskanIkatan');
    this.mac = null;
    return true;
  },
  // Needs no link, which makes it the way to drop the watch when unbonding is impossible.
  async lupakanTersimpan() {
    dilepas.push('lupakanTersimpan');
    this.mac = null;
  },
};

beforeEach(() => {
  sim = new SimWatch({ connected: true, timings: { measureMs: 5 } });
  // The simulated watch, `getMac` and `jam.mac` must all carry the same address, so that the
  // checks and the release concern one watch.
  sim.device.address = SIM_JAM_KEDUA;
  // The channel's binding is shared by the whole process, so it is cleared before this test's
  // simulator is bound.
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  api = new ApiUji();
  pairing = new OnboardingPairing();
  pairing.api = api;
  pairing.getMac = () => SIM_JAM_KEDUA;
  dilepas.length = 0;
  jam.mac = SIM_JAM_KEDUA;
  jam.tersambung = true;
});

afterEach(() => {
  cleanup();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

/**
 * May be called twice in one test: the second screen gets the same pairing object and so starts
 * with the earlier results.
 */
function buka() {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <IonPage>
                <OnboardingJamScreen pairing={pairing} jam={jam} />
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Goes from the label to the ion-button around it, whose `disabled` is read as a property. A
 * missing label throws, which waitFor treats as "not yet".
 */
const tombol = (teks: string) =>
  screen.getByText(teks).closest('ion-button') as HTMLElement & { disabled: boolean };
const teks = () => document.body.textContent ?? '';
const CATATAN_KUNING = 'Sebagian langkah belum tuntas.';
const CATATAN_MERAH = 'Jam belum terdaftar di server, jadi petugas belum bisa melihat Anda memakainya.';

/**
 * Takes an outcome in the battery row as the end of the run, then waits until the end button
 * agrees with `pairing.selesai`. It suits a first run only: on a second one the old text is still
 * there and it would return at once, so those tests wait for their own result.
 */
async function tungguSelesai() {
  await waitFor(() =>
    expect(screen.getByTestId('cek-hematBaterai').textContent).toMatch(/Belum dikecualikan|dikecualikan —/),
  );
  await waitFor(() =>
    expect(tombol(pairing.selesai ? 'Selesai' : 'Belum bisa selesai').disabled).toBe(!pairing.selesai),
  );
}

describe('OnboardingJamScreen', () => {
  it('while the first checks run: "Belum bisa selesai" is disabled and no exemption buttons show', async () => {
    let lepas = () => {};
    // A promise runs its executor at once, so `lepas` is the real resolver before the screen
    // mounts.
    api.tahan = new Promise((r) => {
      lepas = r;
    });
    buka();
    await screen.findByText('Setelah jam terhubung');
    expect(teks()).toContain('Tiga langkah yang menentukan apakah data masuk.');
    expect(tombol('Belum bisa selesai').disabled).toBe(true);
    expect(screen.queryByText('Kecualikan sekarang')).toBeNull();
    // Registration counts as missing until the server has confirmed it, so the red note shows even
    // while the check is still waiting.
    expect(teks()).toContain(CATATAN_MERAH);
    expect(tombol('Coba lagi').disabled).toBe(true);
    lepas();
    await tungguSelesai();
    expect(tombol('Selesai').disabled).toBe(false);
  });

  it('registered, exemption missing: "Selesai" enabled, amber note, both exemption buttons; "Lewati dulu" marks it skipped', async () => {
    buka();
    await tungguSelesai();
    expect(screen.getByTestId('cek-ikatDevice').textContent).toContain('Jam terdaftar atas nama Anda.');
    expect(screen.getByTestId('cek-pengukuran').textContent).toContain(
      'Data kesehatan dari jam sudah sampai di server — terakhir barusan.',
    );
    expect(tombol('Selesai').disabled).toBe(false);
    // Finishing is allowed without the exemption, but the amber note remains because one step has
    // not passed.
    expect(teks()).toContain(CATATAN_KUNING);
    expect(screen.getByText('Kecualikan sekarang')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByText('Lewati dulu')));
    await waitFor(() =>
      expect(screen.getByTestId('cek-hematBaterai').textContent).toContain(
        'Dilewati. Bisa dinyalakan kapan saja dari Pengaturan Jam.',
      ),
    );
    expect(screen.queryByText('Kecualikan sekarang')).toBeNull();
    // A skipped step is not a passed one: its buttons go, the note stays.
    expect(teks()).toContain(CATATAN_KUNING);
  });

  it('registered but no health data yet: the step says "tekan Coba Lagi", and the button is there and runs the checks', async () => {
    api.vital = { status_vital: 'belum', vital_terakhir_at: null, jendela_vital_jam: 6 };
    buka();
    await tungguSelesai();
    expect(screen.getByTestId('cek-pengukuran').textContent).toContain('lalu tekan Coba Lagi');
    expect(teks()).not.toContain(CATATAN_MERAH);
    api.vital = { status_vital: 'masuk', vital_terakhir_at: new Date().toISOString(), jendela_vital_jam: 6 };
    await act(async () => fireEvent.click(screen.getByText('Coba lagi')));
    await waitFor(() =>
      expect(screen.getByTestId('cek-pengukuran').textContent).toContain('sudah sampai di server'),
    );
    // The exemption is still missing here, so that step alone does not keep "Coba lagi" on the
    // screen.
    expect(screen.queryByText('Coba lagi')).toBeNull();
  });

  it('"Kecualikan sekarang" granted: the step turns green and, all passed, no note shows', async () => {
    buka();
    await tungguSelesai();
    await act(async () => fireEvent.click(screen.getByText('Kecualikan sekarang')));
    await waitFor(() =>
      expect(screen.getByTestId('cek-hematBaterai').textContent).toContain(
        'Aplikasi dikecualikan — koneksi ke jam tetap hidup saat layar mati.',
      ),
    );
    expect(screen.queryByText('Kecualikan sekarang')).toBeNull();
    expect(teks()).not.toContain(CATATAN_KUNING);
    expect(teks()).not.toContain(CATATAN_MERAH);
  });

  it('refused by the server: red note and "Coba lagi", cannot finish; accepted on retry, leaving keeps the watch', async () => {
    api.ikat = new ApiError(409, 'jam_milik_jamaah_lain', 'Jam ini masih terdaftar atas nama jamaah lain.');
    const r = buka();
    await tungguSelesai();
    expect(tombol('Belum bisa selesai').disabled).toBe(true);
    expect(teks()).toContain(CATATAN_MERAH);
    expect(screen.getByTestId('cek-ikatDevice').textContent).toContain(
      'Gagal mendaftarkan jam: ApiError(409/',
    );

    // "Coba lagi" runs all three again; once the server accepts, the screen can finish.
    api.ikat = { baru_diikat: false };
    await act(async () => fireEvent.click(screen.getByText('Coba lagi')));
    await waitFor(() => expect(tombol('Selesai').disabled).toBe(false));
    expect(screen.getByTestId('cek-ikatDevice').textContent).toContain(
      'Jam ini memang sudah terdaftar atas nama Anda.',
    );
    r.unmount();
    // A release would run asynchronously after the unmount, so the test waits a moment before it
    // claims that none happened.
    await new Promise((t) => setTimeout(t, 20));
    expect(dilepas).toHaveLength(0);
  });

  it('opened again: the earlier results stay, every button disabled, until the new run replaces them', async () => {
    api.ikat = new ApiError(500, 'server', 'Server sedang bermasalah');
    const r = buka();
    await tungguSelesai();
    r.unmount();
    let lepas = () => {};
    api.tahan = new Promise((t) => {
      lepas = t;
    });
    api.ikat = { baru_diikat: true };
    buka();
    await screen.findByText('Setelah jam terhubung');
    expect(screen.getByTestId('cek-hematBaterai').textContent).toContain('Belum dikecualikan.');
    expect(tombol('Coba lagi').disabled).toBe(true);
    expect(tombol('Kecualikan sekarang').disabled).toBe(true);
    expect(tombol('Lewati dulu').disabled).toBe(true);
    lepas();
    // Waits on the button rather than on tungguSelesai, which the results kept from the first run
    // would satisfy immediately.
    await waitFor(() => expect(tombol('Selesai').disabled).toBe(false));
  });

  // Lists the server's answer, whether the link is up, and the release calls expected. A refusal
  // because the watch is another pilgrim's drops it: by unbonding while connected, or by
  // forgetting the saved address when unbonding returns false. A network failure says nothing
  // about who owns the watch, so it is kept.
  it.each([
    [
      'refused as another pilgrim’s watch',
      new ApiError(409, 'jam_milik_jamaah_lain', 'milik lain'),
      true,
      ['lepaskanIkatan'],
    ],
    [
      'refused, the link already down',
      new ApiError(409, 'jam_milik_jamaah_lain', 'milik lain'),
      false,
      ['lupakanTersimpan'],
    ],
    ['server unreachable', new ApiError(0, 'network', 'Tidak ada koneksi'), true, []],
  ])('leaving unfinished, %s: %#', async (_kasus, galat, tersambung, harapan) => {
    api.ikat = galat;
    const r = buka();
    await tungguSelesai();
    // Set after the checks have ended, so the link state affects only what happens on leaving.
    jam.tersambung = tersambung;
    r.unmount();
    await new Promise((t) => setTimeout(t, 30));
    expect(dilepas).toEqual(harapan);
    // Either kind of release clears the saved address; with no release it must be unchanged.
    expect(jam.mac).toBe(harapan.length > 0 ? null : SIM_JAM_KEDUA);
  });
});
