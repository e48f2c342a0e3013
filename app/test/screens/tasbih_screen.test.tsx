// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/core/notifier';
import { PrefsStore } from '../../src/platform/preferences';
import { TasbihState } from '../../src/prayer/tasbih_state';
import type { PilihWaktu } from '../../src/screens/tasbih/pilih_waktu_sheet';
import { TasbihScreen } from '../../src/screens/tasbih_screen';
import { ConnectionStatus } from '../../src/state/connection_status';
import { alertTerbuka } from '../helpers/dialog_ionic';

beforeAll(() => setupIonicReact());
afterEach(cleanup);

/**
 * Supplies the link status to the screen. The new status is stored before listeners are told, so a
 * render triggered by the notification reads the current value.
 */
class JamUji extends Notifier {
  status = ConnectionStatus.disconnected;
  set(s: ConnectionStatus) {
    this.status = s;
    this.notifyListeners();
  }
}

/**
 * Mounts the screen on a real TasbihState, so taps and choices go through the actual counting and
 * reminder logic; only the vibration, the time picker and the link are replaced.
 */
function pasang(opsi: { pilihWaktu?: PilihWaktu } = {}) {
  // This answer is fixed at true and has no tie to device, which starts disconnected. Tests about
  // the link therefore change it through device.set.
  const tasbih = new TasbihState({ prefs: new PrefsStore(), tersambung: () => true });
  const device = new JamUji();
  const haptik = { tik: vi.fn() };
  // The default picker answers null, the same as a cancelled choice, so a test that doesn't pass
  // its own never changes a time by accident.
  const pilihWaktu = opsi.pilihWaktu ?? vi.fn(async () => null);
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <TasbihScreen tasbih={tasbih} device={device} haptik={haptik} pilihWaktu={pilihWaktu} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { tasbih, device, haptik, pilihWaktu };
}

const tombol = (nama: string | RegExp) => screen.getByRole('button', { name: nama });
/**
 * The counting surface is itself a button. Only the start of its accessible name is matched, so
 * the lookup doesn't depend on what follows it.
 */
const area = () => tombol(/^Hitung /);
/**
 * Each tap gets its own act and a fresh lookup, so one tap has been counted and rendered before
 * the next is sent. Batching them would not show the same sequence of states.
 */
const ketuk = async (n = 1) => {
  for (let i = 0; i < n; i++) await act(async () => fireEvent.click(area()));
};

describe('TasbihScreen counting', () => {
  it('fresh: nothing to step back or reset; one tap counts with a light tick and enables both', async () => {
    // Nothing has been counted yet, so both step back and reset must start out disabled.
    const { haptik } = pasang();
    expect(screen.getByText('Total 0')).toBeTruthy();
    expect(screen.getByText('Ketuk di mana saja untuk menghitung')).toBeTruthy();
    expect((tombol(/Mundur 1/) as HTMLButtonElement).disabled).toBe(true);
    expect((tombol(/Ulangi/) as HTMLButtonElement).disabled).toBe(true);
    await ketuk();
    expect(screen.getByTestId('tasbih-hitung').textContent).toBe('1');
    expect(screen.getByText('Total 1')).toBeTruthy();
    expect(haptik.tik).toHaveBeenLastCalledWith('ringan');
    expect((tombol(/Mundur 1/) as HTMLButtonElement).disabled).toBe(false);
    expect((tombol(/Ulangi/) as HTMLButtonElement).disabled).toBe(false);
    // Stepping back from 1 returns the count to 0, the lowest value the screen shows.
    await act(async () => fireEvent.click(tombol(/Mundur 1/)));
    expect(screen.getByTestId('tasbih-hitung').textContent).toBe('0');
  });

  it('the 33rd tap of Subhanallah completes a cycle with a heavy tick', async () => {
    const { haptik } = pasang();
    // Subhanallah has a target of 33, so the 33rd tap doesn't show 33: the count wraps to 0 and
    // one finished cycle is recorded.
    await ketuk(33);
    expect(screen.getByTestId('tasbih-hitung').textContent).toBe('0');
    expect(screen.getByText('1 putaran selesai · ketuk untuk lanjut')).toBeTruthy();
    expect(haptik.tik).toHaveBeenLastCalledWith('kuat');
    // Filtering the recorded calls proves that the heavy tick came once in 33 taps; the check
    // above it only looks at the last call.
    expect(haptik.tik.mock.calls.filter(([k]) => k === 'kuat')).toHaveLength(1);
    // Step back stays off at a cycle's start, reset stays on while cycles are counted.
    expect((tombol(/Mundur 1/) as HTMLButtonElement).disabled).toBe(true);
    expect((tombol(/Ulangi/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a chip chooses the dhikr: its Arabic, meaning and target show', async () => {
    pasang();
    await ketuk(3);
    // Choosing another dhikr starts its count at 0, while the three taps already made stay in the
    // total.
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: 'Allahu Akbar' })));
    expect(screen.getByRole('radio', { name: 'Allahu Akbar' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Allah Maha Besar')).toBeTruthy();
    expect(screen.getByText('dari 34')).toBeTruthy();
    expect(screen.getByTestId('tasbih-hitung').textContent).toBe('0');
    expect(screen.getByText('Total 3')).toBeTruthy();
  });

  it('reset asks first: "Batal" keeps the count, "Ulangi" clears it and keeps the total', async () => {
    const { tasbih } = pasang();
    await ketuk(4);
    // Opens the reset dialog and returns its element. The text is polled with waitFor because an
    // alert can be in the document before its content is.
    const buka = async () => {
      await act(async () => fireEvent.click(tombol(/Ulangi/)));
      const terbuka = await alertTerbuka();
      return waitFor(() => {
        const el = terbuka;
        expect(el?.textContent).toContain('Ulangi hitungan?');
        return el as HTMLElement;
      });
    };
    // Looks for the button inside the alert only, as "Ulangi" is also the name of a button on the
    // screen itself. A missing label fails with that label as the message.
    const klik = async (alert: HTMLElement, teks: string) => {
      const b = [...alert.querySelectorAll('button')].find((x) => x.textContent?.trim() === teks);
      if (!b) throw new Error(teks);
      await act(async () => fireEvent.click(b));
      // Waits for the alert to leave the document, so the next buka can't pick up the one that is
      // closing. The limit is raised above waitFor's default of one second to leave room for the
      // closing animation.
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), { timeout: 4000 });
    };
    let alert = await buka();
    // The total in the text comes from the four taps made above.
    expect(alert.textContent).toContain(
      'Hitungan Subhanallah kembali ke nol. Total dzikir Anda (4) tetap tersimpan.',
    );
    await klik(alert, 'Batal');
    expect(tasbih.hitung).toBe(4);
    alert = await buka();
    await klik(alert, 'Ulangi');
    // Count and cycles go to zero and the total keeps its 4, which is what the dialog promised.
    expect([tasbih.hitung, tasbih.putaran, tasbih.total]).toEqual([0, 0, 4]);
  });
});

describe('TasbihScreen reminder card', () => {
  it('the interval chips and their selection', async () => {
    const { tasbih } = pasang();
    const grup = screen.getByRole('radiogroup', { name: 'Setiap' });
    // The elements are collected once and read again after each change, so the checks below rely
    // on the chips staying mounted and only their aria-checked changing.
    const chips = [...grup.querySelectorAll('button')];
    expect(chips.map((c) => c.textContent)).toEqual([
      '30 mnt',
      '1 jam',
      '1 jam 30m',
      '2 jam',
      '3 jam',
      '4 jam',
    ]);
    // Nothing has been chosen yet, so this is the default interval of 120 minutes.
    expect(chips.filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.textContent)).toEqual([
      '2 jam',
    ]);
    // Index 2 is "1 jam 30m", which is stored in minutes as 90.
    await act(async () => fireEvent.click(chips[2]));
    expect(tasbih.interval).toBe(90);
    // An interval of 45 minutes is accepted by the state but matches none of the six chips, so
    // none may appear selected.
    await act(async () => tasbih.ubahPengingat({ interval: 45 }));
    expect(chips.filter((c) => c.getAttribute('aria-checked') === 'true')).toHaveLength(0);
  });

  it('a time field opens the picker at its time; a choice is stored, a cancel changes nothing', async () => {
    // Two answers are queued in order: a chosen time for the first field, then a cancel for the
    // second.
    const pilihWaktu = vi
      .fn<PilihWaktu>()
      .mockResolvedValueOnce({ jam: 6, menit: 30 })
      .mockResolvedValueOnce(null);
    const { tasbih } = pasang({ pilihWaktu });
    // The button's name contains the current time, so finding it by this name also checks the
    // default start of 05:00.
    await act(async () => fireEvent.click(tombol('Mulai 05:00')));
    expect(pilihWaktu).toHaveBeenLastCalledWith('Jam mulai', { jam: 5, menit: 0 });
    expect(tombol('Mulai 06:30')).toBeTruthy();
    expect([tasbih.jamMulai, tasbih.menitMulai]).toEqual([6, 30]);
    // The picker still opens at the field's own time, but its null answer has to leave 21:00 in
    // place.
    await act(async () => fireEvent.click(tombol('Selesai 21:00')));
    expect(pilihWaktu).toHaveBeenLastCalledWith('Jam selesai', { jam: 21, menit: 0 });
    expect([tasbih.jamSelesai, tasbih.menitSelesai]).toEqual([21, 0]);
  });

  it('the send button follows the link without leaving the screen', async () => {
    const { tasbih, device } = pasang();
    expect((tombol('Hubungkan jam dulu untuk mengirim') as HTMLButtonElement).disabled).toBe(true);
    // The status changes on the screen already mounted, so the button can only become enabled by
    // listening to device.
    await act(async () => device.set(ConnectionStatus.connected));
    // Stands in for the push: it sets the result text and notifies, as the screen needs both to
    // show it. The check covers the display of statusKirim, not the sending itself.
    const kirim = vi.spyOn(tasbih, 'kirimKeJam').mockImplementation(async () => {
      tasbih.statusKirim = 'Pengingat dimatikan di jam';
      tasbih.notifyListeners();
    });
    await act(async () => fireEvent.click(tombol('Kirim ke jam')));
    expect(kirim).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Pengingat dimatikan di jam');
  });

  it('keeps the send button off while a push runs', async () => {
    const { tasbih, device } = pasang();
    await act(async () => device.set(ConnectionStatus.connected));
    // Assigned only when the click below calls the replaced push, hence the definite assignment
    // mark; it must not be called before that click.
    let selesai!: () => void;
    vi.spyOn(tasbih, 'kirimKeJam').mockImplementation(
      () =>
        new Promise<void>((r) => {
          selesai = r;
        }),
    );
    await act(async () => fireEvent.click(tombol('Kirim ke jam')));
    // The button is found under the same name while it is off, so its label stays the same during
    // a push.
    expect((tombol('Kirim ke jam') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => selesai());
    expect((tombol('Kirim ke jam') as HTMLButtonElement).disabled).toBe(false);
  });

  // Each case gives the requested on/off state, the watch's reply, and the expected title and
  // class. All other settings keep their defaults, so the second reply agrees in every field,
  // while the third differs only in enable: false was asked for and true came back.
  it.each<[string, boolean, string, string, string]>([
    ['unanswered', true, 'NO_RESPONSE', 'Jam belum menjawab permintaan baca-balik', 'tasbih__baca--diam'],
    [
      'matching',
      true,
      'enable=true, startHour=5, startMinute=0, endHour=21, endMinute=0, interval=120',
      'Terbaca balik dari jam dan nilainya sama',
      'tasbih__baca--cocok',
    ],
    [
      'different',
      false,
      'enable=true, startHour=5, startMinute=0, endHour=21, endMinute=0, interval=120',
      'Jam menyimpan nilai yang BERBEDA dari yang dikirim',
      'tasbih__baca--beda',
    ],
  ])('read-back panel: %s', async (_n, aktif, balik, judul, kelas) => {
    const { tasbih } = pasang();
    expect(screen.queryByTestId('baca-balik')).toBeNull();
    // The request is changed first and the reply applied after it, so the panel compares the reply
    // with the settings of this case.
    await act(async () => {
      await tasbih.ubahPengingat({ aktif });
      tasbih.terapkanBacaBalik(balik);
    });
    const panel = screen.getByTestId('baca-balik');
    expect(panel.className).toContain(kelas);
    expect(panel.textContent).toContain(judul);
    expect(panel.textContent).toContain(`Diminta: aktif=${aktif}, 05:00–21:00, tiap 120 menit`);
    // The reply is shown word for word, even when it is just NO_RESPONSE.
    expect(panel.textContent).toContain(`Jam menjawab: ${balik}`);
  });

  it('changing the interval after a matching read-back shows the difference', async () => {
    const { tasbih } = pasang();
    await act(async () => {
      await tasbih.ubahPengingat({ aktif: true });
      tasbih.terapkanBacaBalik(
        'enable=true, startHour=5, startMinute=0, endHour=21, endMinute=0, interval=120',
      );
    });
    expect(screen.getByTestId('baca-balik').textContent).toContain('nilainya sama');
    // Picks 60 minutes while the last reply still says 120. No new reply arrives, so the verdict
    // must follow from comparing the current settings with the stored reply.
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '1 jam' })));
    expect(screen.getByTestId('baca-balik').textContent).toContain('BERBEDA');
  });
});
