// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../../src/core/emitter';
import { Notifier } from '../../../src/core/notifier';
import { CrpEvent, CrpException } from '../../../src/core/probe/crp_probe_channel';
import type { SaluranKonsol } from '../../../src/screens/konsol/konsol_sdk_state';
import { FiturSdkScreen, ISI_KONFIRMASI, TEKS_BELUM_TERHUBUNG } from '../../../src/screens/konsol_sdk_screen';
import { ConnectionStatus } from '../../../src/state/connection_status';
import { alertTerbuka } from '../../helpers/dialog_ionic';

beforeAll(() => setupIonicReact());

class Jam extends Notifier {
  status = ConnectionStatus.connected;
  /**
   * Changes the status and tells the screen. Assigning status directly is enough only before the
   * screen is rendered.
   */
  set(s: ConnectionStatus) {
    this.status = s;
    this.notifyListeners();
  }
}

/**
 * One call as the test sees it: what was asked, plus the two functions that complete it. Holding
 * them lets a test look at the row while the call is still open.
 */
interface Tertunda {
  method: string;
  args: unknown;
  jawab(v: unknown): void;
  gagal(e: unknown): void;
}

/** A channel whose calls wait until the test answers them; events are raised by hand. */
class SaluranUji implements SaluranKonsol {
  /**
   * Entries stay in the list after being answered, so its length is the number of calls sent so
   * far.
   */
  readonly tertunda: Tertunda[] = [];
  /**
   * A real emitter rather than a stub, because the closing test counts its listeners.
   */
  readonly events = new Emitter<CrpEvent>();
  call(method: string, args?: unknown): Promise<unknown> {
    return new Promise((jawab, gagal) => this.tertunda.push({ method, args, jawab, gagal }));
  }
  logStream() {
    return this.events;
  }
  terakhir(method: string): Tertunda {
    // Takes the newest call of that name, as the same row may have been tapped more than once.
    const t = this.tertunda.filter((x) => x.method === method).at(-1);
    if (!t) throw new Error(`tidak ada panggilan ${method}`);
    return t;
  }
  async event(label: string, detail: string) {
    // The async act lets the row's state update render before the next assertion.
    await act(async () => this.events.emit(new CrpEvent(label, detail)));
  }
}

let jam: Jam;
let saluran: SaluranUji;

beforeEach(() => {
  jam = new Jam();
  saluran = new SaluranUji();
});
afterEach(() => {
  cleanup();
  // Alerts sit outside the tree that cleanup unmounts, and a leftover one could be found by the
  // next test.
  for (const el of document.querySelectorAll('ion-alert')) el.remove();
});

async function buka() {
  const r = render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <FiturSdkScreen sumber={{ device: jam, saluran }} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await screen.findByText('Fitur Smartwatch');
  return r;
}

const kepala = (judul: string) => screen.getByText(judul).closest('button') as HTMLButtonElement;
/**
 * Finds a row by its visible label, so the group holding it must be open first; in a collapsed
 * group the rows are not in the document.
 */
const baris = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;
/**
 * Null as long as the row has nothing to report, which differs from a row that is waiting.
 */
const hasilDi = (label: string) => baris(label).querySelector('.konsol-aksi__hasil');
async function tap(label: string) {
  await act(async () => fireEvent.click(baris(label)));
}
async function bukaGrup(judul: string) {
  await act(async () => fireEvent.click(kepala(judul)));
}

describe('FiturSdkScreen', () => {
  it('opens with every group collapsed, its action count shown, and a card toggles open with its note', async () => {
    await buka();
    expect(document.querySelectorAll('.konsol-grup')).toHaveLength(18);
    // Collapsed groups render no rows at all instead of hiding them.
    expect(document.querySelector('.konsol-aksi')).toBeNull();
    expect(within(kepala('Muslim & Ibadah')).getByText('21')).toBeTruthy();
    expect(screen.getByText('Terhubung').className).toContain('konsol-chip--ya');
    await bukaGrup('Cari & Kamera');
    expect(kepala('Cari & Kamera').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText(/Cari HP dipicu DARI JAM/)).toBeTruthy();
    // Only this group is open, so the total number of rows in the document is the group's own
    // count.
    expect(document.querySelectorAll('.konsol-aksi')).toHaveLength(7);
    await bukaGrup('Cari & Kamera');
    expect(document.querySelector('.konsol-aksi')).toBeNull();
  });

  it('without a watch shows the notice and lets only the phone alarm rows run, with their fixed texts', async () => {
    // Set before rendering, so the screen has to read the status on opening and not rely on a
    // notification.
    jam.status = ConnectionStatus.disconnected;
    await buka();
    expect(screen.getByText('Tidak terhubung').className).toContain('konsol-chip--tidak');
    expect(screen.getByText(TEKS_BELUM_TERHUBUNG)).toBeTruthy();
    await bukaGrup('Cari & Kamera');
    expect(baris('Getarkan jam').disabled).toBe(true);
    // The tap goes to a disabled button; the check that follows proves that no call reached the
    // channel.
    await tap('Getarkan jam');
    expect(saluran.tertunda).toHaveLength(0);
    await tap('Tes bunyi cari HP');
    // A null answer would normally read as sent to the watch; the phone alarm rows replace it with
    // a text of their own.
    await act(async () => saluran.terakhir('testPhoneAlarm').jawab(null));
    expect(hasilDi('Tes bunyi cari HP')?.textContent).toBe(
      'HP berbunyi — tap "Hentikan bunyi HP" untuk mematikan',
    );
    await tap('Hentikan bunyi HP');
    await act(async () => saluran.terakhir('stopPhoneAlarm').jawab(null));
    expect(hasilDi('Hentikan bunyi HP')?.textContent).toBe('Bunyi dihentikan');
    // The connection comes up: the notice goes and the watch rows come alive.
    await act(async () => jam.set(ConnectionStatus.connected));
    expect(screen.queryByText(TEKS_BELUM_TERHUBUNG)).toBeNull();
    // The open group updates in place when the status changes; it need not be closed and reopened.
    expect(baris('Getarkan jam').disabled).toBe(false);
  });

  it('shows a row waiting, then its direct answer, "Terkirim ke jam" or a red failure line', async () => {
    await buka();
    await bukaGrup('Daya & Perangkat');
    await tap('Versi protokol');
    expect(hasilDi('Versi protokol')?.textContent).toBe('Menunggu jawaban jam…');
    expect(hasilDi('Versi protokol')?.className).toContain('--tunggu');
    // An object answer is written as compact JSON.
    await act(async () => saluran.terakhir('getProtocolVersion').jawab({ versi: 3 }));
    expect(hasilDi('Versi protokol')?.textContent).toBe('{"versi":3}');
    expect(hasilDi('Versi protokol')?.className).toContain('--ok');

    await tap('Sinkron waktu');
    // For this method delivery is all there is to wait for, so null completes the row. Rows whose
    // value arrives as an event go on waiting after the same null.
    await act(async () => saluran.terakhir('syncTime').jawab(null));
    expect(hasilDi('Sinkron waktu')?.textContent).toBe('Terkirim ke jam');

    await tap('Baterai');
    await act(async () =>
      saluran.terakhir('queryDeviceBattery').gagal(new CrpException('NOT_CONNECTED: putus')),
    );
    // The exception's own text is not shown; the row gives one fixed sentence and the failure
    // style.
    expect(hasilDi('Baterai')?.textContent).toBe('Jam tidak merespons permintaan ini');
    expect(hasilDi('Baterai')?.className).toContain('--gagal');
  });

  it('a delivered-is-enough method that answers a value shows the value', async () => {
    await buka();
    await bukaGrup('Pengaturan Tampilan');
    await tap('Set kecerahan sedang');
    // The null answer is what produces "Terkirim ke jam"; an actual value takes precedence over
    // it.
    await act(async () => saluran.terakhir('sendBrightness').jawab('brightness=3'));
    expect(hasilDi('Set kecerahan sedang')?.textContent).toBe('brightness=3');
  });

  it('streams events onto the row that claimed their label, the last tapped owning a shared label', async () => {
    await buka();
    await bukaGrup('Detak Jantung');
    await bukaGrup('Daya & Perangkat');
    // Both rows listen for the label heartRateSeries, so the order of these two taps decides which
    // one receives the event.
    await tap('Deret berkala hari ini');
    await tap('Deret berkala kemarin');
    await act(async () => {
      // Null here means only that the request went out; both rows stay waiting until an event
      // arrives.
      for (const t of saluran.tertunda) t.jawab(null);
    });
    await saluran.event('heartRateSeries', 'start=1, interval=30, values=[70]');
    expect(hasilDi('Deret berkala kemarin')?.textContent).toBe('start=1, interval=30, values=[70]');
    // The earlier row lost the label to the later tap and keeps waiting; the event must not fill
    // both.
    expect(hasilDi('Deret berkala hari ini')?.textContent).toBe('Menunggu jawaban jam…');

    // Claimed once, a label keeps its row: every later poll answer overwrites it.
    await tap('Kekuatan sinyal (RSSI)');
    await act(async () => saluran.terakhir('readDeviceRssi').jawab(null));
    await saluran.event('readDeviceRssi', '-67');
    await saluran.event('readDeviceRssi', '-71');
    expect(hasilDi('Kekuatan sinyal (RSSI)')?.textContent).toBe('-71');
    // This detail is treated as a failure and replaces even a good earlier reading, so an old
    // signal strength does not stay on display.
    await saluran.event('readDeviceRssi', 'NO_RESPONSE');
    expect(hasilDi('Kekuatan sinyal (RSSI)')?.textContent).toBe('Jam tidak merespons permintaan ini');

    // A label no row claimed changes nothing.
    await saluran.event('queryDeviceBattery', 'level=80');
    expect(hasilDi('Baterai')).toBeNull();
  });

  it('a waiting row tapped again sends again and takes whichever answer comes first', async () => {
    await buka();
    await bukaGrup('Detak Jantung');
    await tap('Ukur sekali');
    await tap('Ukur sekali');
    // Waiting does not lock a row, so each tap sends its own request.
    expect(saluran.tertunda.filter((t) => t.method === 'startMeasureOnceHeartRate')).toHaveLength(2);
    await act(async () => {
      for (const t of saluran.tertunda) t.jawab(null);
    });
    expect(hasilDi('Ukur sekali')?.textContent).toBe('Menunggu jawaban jam…');
    await saluran.event('startMeasureOnceHeartRate', '76');
    expect(hasilDi('Ukur sekali')?.textContent).toBe('76');
  });

  it('asks before a destructive action and sends only on "Lanjutkan"', async () => {
    await buka();
    await bukaGrup('Alarm');
    // The danger style marks the rows that ask for confirmation first.
    expect(baris('Hapus semua alarm baru').className).toContain('konsol-aksi--bahaya');
    const dialog = alertTerbuka;

    await tap('Hapus semua alarm baru');
    let a = await dialog();
    expect(a.querySelector('.alert-title')?.textContent).toBe('Hapus semua alarm baru');
    expect(a.querySelector('.alert-message')?.textContent).toBe(ISI_KONFIRMASI);
    // Tapping outside closes it: nothing is sent.
    await act(async () => {
      await a.dismiss(undefined, 'backdrop');
    });
    // Removed by hand so that the closed dialog cannot be mistaken for the one opened next.
    a.remove();
    expect(saluran.tertunda).toHaveLength(0);

    await tap('Hapus semua alarm baru');
    a = await dialog();
    const tombol = [...a.querySelectorAll<HTMLElement>('.alert-button')];
    // The order matters to the step below, which picks the confirm button by its position.
    expect(tombol.map((b) => b.textContent?.trim())).toEqual(['Batal', 'Lanjutkan']);
    await act(async () => tombol[1].click());
    // The call is sent only after the dialog reports how it was closed, which takes a moment,
    // hence the waiting.
    await waitFor(() => expect(saluran.tertunda.map((t) => t.method)).toEqual(['deleteAllNewAlarm']));
  });

  it('closing releases the event stream and the connection listener; a late answer fails nothing', async () => {
    const r = await buka();
    await bukaGrup('Daya & Perangkat');
    await tap('Baterai');
    // One subscription serves the whole console, however many groups are open or rows waiting.
    expect(saluran.events.jumlahPendengar).toBe(1);
    expect(jam.jumlahListener).toBeGreaterThan(0);
    r.unmount();
    // Both counts must return to zero, otherwise each visit would leave a listener behind that
    // updates a closed screen.
    expect(saluran.events.jumlahPendengar).toBe(0);
    expect(jam.jumlahListener).toBe(0);
    // The call still completes; the closed console ignores it without failing.
    await act(async () => saluran.terakhir('queryDeviceBattery').jawab('level=80'));
  });
});
