/*
 * Supplies the surroundings in which the sensor dashboard is tested: a store, a watch state, an
 * uploader, an export target and an event emitter. buatDashboard wires them into the source object
 * the screen reads and also returns the same instances, so a test changes one from outside and
 * then looks at what the screen shows. Commands to the watch go the other way and are recorded by
 * name. pasang mounts the screen inside the Ionic router shell.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { HasilSync } from '../../../src/api/hasil_sync';
import { Emitter } from '../../../src/core/emitter';
import { Notifier } from '../../../src/core/notifier';
import { CrpEvent, CrpException } from '../../../src/core/probe/crp_probe_channel';
import { EksporMemori } from '../../../src/platform/berkas_ekspor';
import type { SumberSensorDashboard } from '../../../src/screens/sensor_dashboard_screen';
import { ConnectionStatus } from '../../../src/state/connection_status';
import { buatHealthDb } from '../../data/health_test_kit';

/** The watch state as the dashboard reads it. */
export class JamUji extends Notifier {
  status = ConnectionStatus.disconnected;
  /**
   * Assigning this notifies nobody, so a test sets it before the step in which the screen reads
   * it.
   */
  readingError: string | null = null;

  set(status: ConnectionStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

/** An uploader whose run the test ends by hand. */
export class UploaderUji extends Notifier {
  hasil: HasilSync | null = null;
  sedangKirim = false;
  kirimDipanggil = 0;
  private _akhiri: (() => void) | null = null;

  /**
   * An arrow field keeps this bound even when the function is passed on by itself. The promise
   * stays pending until akhiri runs, which lets a test inspect the sending state for as long as it
   * needs.
   */
  kirimSekarang = (): Promise<HasilSync | null> => {
    this.kirimDipanggil++;
    this.sedangKirim = true;
    this.notifyListeners();
    return new Promise((selesai) => {
      this._akhiri = () => {
        this.sedangKirim = false;
        // 4 new rows and 1 already known make the 5 rows the upload line reports.
        this.hasil = new HasilSync(4, 1, 0, 0, null, new Date());
        this.notifyListeners();
        selesai(this.hasil);
      };
    });
  };

  /**
   * Does nothing when no run has been started.
   */
  akhiri(): void {
    this._akhiri?.();
  }
}

export interface Dashboard {
  sumber: SumberSensorDashboard;
  jam: JamUji;
  uploader: UploaderUji;
  ekspor: EksporMemori;
  events: Emitter<CrpEvent>;
  panggilan: string[];
  /** Methods the watch refuses, with the message. */
  tolak: Map<string, string>;
  db: ReturnType<typeof buatHealthDb>['db'];
}

export function buatDashboard(): Dashboard {
  const { db } = buatHealthDb();
  const jam = new JamUji();
  const uploader = new UploaderUji();
  const ekspor = new EksporMemori();
  const events = new Emitter<CrpEvent>();
  const panggilan: string[] = [];
  const tolak = new Map<string, string>();
  const sumber: SumberSensorDashboard = {
    db,
    jam,
    // The name is recorded before the refusal is looked up, so refused commands show in panggilan
    // too. tolak is read on each call, so a refusal can be added between two runs.
    panggil: async (m) => {
      panggilan.push(m);
      const t = tolak.get(m);
      if (t) throw new CrpException(t);
      return null;
    },
    events: () => events,
    uploader,
    ekspor: () => ekspor,
  };
  return { sumber, jam, uploader, ekspor, events, panggilan, tolak, db };
}

export const kirimEvent = (d: Dashboard, label: string) => d.events.emit(new CrpEvent(label, ''));

/** A screen inside a router, as a pushed page stands. */
export function pasang(isi: ReactNode) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <IonRouterOutlet>
          <Route path="/" element={<IonPage>{isi}</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}
