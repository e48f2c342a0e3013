// Runs inside Chromium: the daily history screen over a year of readings in the browser build's
// store (jeep-sqlite), timed from mounting to the day's cards on screen, against the same reads alone.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Notifier } from '../../app/src/core/notifier';
import { bukaCapacitorSqlite } from '../../app/src/data/capacitor_sqlite_driver';
import { HealthDb } from '../../app/src/data/health_db';
import { bacaHari, RiwayatScreen } from '../../app/src/screens/riwayat_screen';
import { setahun } from '../_health_tahun';

declare global {
  interface Window {
    __hasilRiwayat?: { buka: number[]; baca: number[]; baris: number } | { galat: string };
  }
}

const ULANG = 15;

class TanpaTarik extends Notifier {
  sibuk = false;
  keterangan = null;
  async tarikSemua() {
    return 0;
  }
}

const bingkai = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

/** Until the day's cards stand in the page and a frame has been drawn with them. */
async function tungguKartu(wadah: HTMLElement): Promise<void> {
  while (!wadah.querySelector('section[aria-label="Stres"]')) await new Promise((ok) => setTimeout(ok, 0));
  await bingkai();
}

async function jalan(): Promise<void> {
  setupIonicReact({ animated: false });
  const akhir = new Date();
  const db = new HealthDb({ buka: () => bukaCapacitorSqlite(`bench_riwayat_${Date.now()}`) });
  const conn = await db.bukaDatabase();
  for (const sql of setahun(akhir)) await conn.exec(sql);
  const baris = await db.jumlahBarisTersimpan();

  const hari = (i: number) => new Date(akhir.getTime() - (1 + i * 11) * 86_400_000);
  await bacaHari(db, hari(99)); // warm the statements
  const baca: number[] = [];
  const buka: number[] = [];
  const wadah = document.createElement('div');
  document.body.append(wadah);
  for (let i = 0; i < ULANG; i++) {
    const t0 = performance.now();
    await bacaHari(db, hari(i));
    baca.push(performance.now() - t0);

    // The screen opens on today; a fresh root each time, as a pushed screen is.
    const root = createRoot(wadah);
    const t1 = performance.now();
    root.render(
      createElement(IonApp, null, createElement(RiwayatScreen, { toko: db, serapBalik: new TanpaTarik() })),
    );
    await tungguKartu(wadah);
    buka.push(performance.now() - t1);
    root.unmount();
  }
  window.__hasilRiwayat = { buka, baca, baris };
}

jalan().catch((e: unknown) => {
  window.__hasilRiwayat = { galat: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
