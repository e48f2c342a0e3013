/*
 * These tests drive the start-up wiring against a fake session and a simulated watch. The fake
 * session changes status and notifies its listeners, and the two session helpers are judged by
 * which callbacks run, in what order and how often. One helper acts on the first sign-in and then
 * removes its listener. The other stays registered and acts on each move into the signed-in state.
 * The last group feeds a network country in at the simulated watch and reads it back from the
 * travel status, so the whole channel between them takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { StatusSesi } from '../../src/api/status_sesi';
import { _sambungOtomatisSesudahLogin, pasangPutaranSusulan } from '../../src/app/kabel_sesi';
import { bacaNegaraJaringan } from '../../src/bootstrap';
import { Notifier } from '../../src/core/notifier';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { PrefsStore } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { StatusPerjalanan, WilayahJamaah } from '../../src/services/status_perjalanan';

class Sesi extends Notifier {
  constructor(public status: StatusSesi = StatusSesi.belumTahu) {
    super();
  }
  /**
   * Notifies even when the status is unchanged. The tests need that to tell a real transition into
   * login from a mere notification while signed in.
   */
  jadi(s: StatusSesi) {
    this.status = s;
    this.notifyListeners();
  }
}

describe('_sambungOtomatisSesudahLogin', () => {
  it('a session already signed in connects at once and leaves no listener', () => {
    const sesi = new Sesi(StatusSesi.login);
    const sambung = vi.fn();
    _sambungOtomatisSesudahLogin(sesi, sambung);
    expect(sambung).toHaveBeenCalledTimes(1);
    expect(sesi.jumlahListener).toBe(0);
  });

  it('belumTahu → belumLogin → login connects once, at the login; a later logout and login does not ask again', () => {
    const sesi = new Sesi();
    const sambung = vi.fn();
    _sambungOtomatisSesudahLogin(sesi, sambung);
    sesi.jadi(StatusSesi.belumLogin);
    expect(sambung).not.toHaveBeenCalled();
    sesi.jadi(StatusSesi.login);
    // The second login notification comes without a logout between, and the later pair is a full
    // logout and login. Neither may raise the count, because the listener is already gone after
    // the first login.
    sesi.jadi(StatusSesi.login);
    sesi.jadi(StatusSesi.belumLogin);
    sesi.jadi(StatusSesi.login);
    expect(sambung).toHaveBeenCalledTimes(1);
    expect(sesi.jumlahListener).toBe(0);
  });

  it('a failing connect is swallowed', async () => {
    const peringatan = vi.spyOn(console, 'warn').mockImplementation(() => {});
    _sambungOtomatisSesudahLogin(new Sesi(StatusSesi.login), async () => {
      throw new Error('bluetooth mati');
    });
    // The rejection is handled in a microtask, after the call above has returned. One zero-delay
    // timer turn lets it settle before the warning is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(peringatan).toHaveBeenCalled();
    peringatan.mockRestore();
  });
});

describe('pasangPutaranSusulan', () => {
  function pasang(awal: StatusSesi) {
    const sesi = new Sesi(awal);
    // All rounds push into one shared array, so a single comparison covers both which rounds ran
    // and their order.
    const urutan: string[] = [];
    pasangPutaranSusulan(sesi, [
      ['siaran', () => urutan.push('siaran')],
      ['pesan', () => urutan.push('pesan')],
      ['itinerary', () => urutan.push('itinerary')],
    ]);
    return { sesi, urutan };
  }

  it('runs the rounds in order once per transition into login, including the restore', () => {
    const { sesi, urutan } = pasang(StatusSesi.belumTahu);
    sesi.jadi(StatusSesi.login);
    expect(urutan).toEqual(['siaran', 'pesan', 'itinerary']);
    // notifications while signed in start nothing
    sesi.jadi(StatusSesi.login);
    sesi.jadi(StatusSesi.login);
    expect(urutan).toHaveLength(3);
    // logout and a new login run them again
    sesi.jadi(StatusSesi.belumLogin);
    sesi.jadi(StatusSesi.login);
    expect(urutan).toHaveLength(6);
  });

  it('a session already signed in when registered starts nothing until it leaves and returns', () => {
    const { sesi, urutan } = pasang(StatusSesi.login);
    // The status held at registration counts as the previous one, so login to login is no
    // transition and nothing runs here.
    sesi.jadi(StatusSesi.login);
    expect(urutan).toEqual([]);
    sesi.jadi(StatusSesi.belumLogin);
    sesi.jadi(StatusSesi.login);
    expect(urutan).toEqual(['siaran', 'pesan', 'itinerary']);
  });

  it('one failing round does not stop the next', () => {
    const peringatan = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sesi = new Sesi();
    const kedua = vi.fn();
    pasangPutaranSusulan(sesi, [
      [
        'rusak',
        () => {
          throw new Error('x');
        },
      ],
      ['kedua', kedua],
    ]);
    sesi.jadi(StatusSesi.login);
    expect(kedua).toHaveBeenCalledTimes(1);
    peringatan.mockRestore();
  });
});

describe('the travel status reads the network country through the watch channel', () => {
  it.each([
    ['sa', WilayahJamaah.luarNegeri],
    ['id', WilayahJamaah.indonesia],
  ])('network %s gives %s', async (negara, wilayah) => {
    const sim = new SimWatch();
    sim.setNetworkCountry(negara);
    // The binding is static and shared, so it is cleared before this row's watch is attached and
    // again in the finally block, even when an expectation fails. Otherwise the next row could
    // read the country of a disposed watch.
    CrpProbeChannel.resetUntukUji();
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
    try {
      const status = new StatusPerjalanan(new PrefsStore(), bacaNegaraJaringan);
      await status.muat();
      expect(status.negara).toBe(negara);
      expect(status.wilayah).toBe(wilayah);
    } finally {
      CrpProbeChannel.resetUntukUji();
      sim.dispose();
    }
  });
});
