/**
 * Health upload end to end: 50 000 pending rows through `SyncUploader` over HTTP on 127.0.0.1
 * (the fake telemetry server, in a worker thread so its heap is not counted), against the
 * baseline of the same rows read page by page with `pendingRows` and marked with `markSynced`
 * without any HTTP. Prints time and peak heap of both and their ratios, and, for scale, the time of
 * the same number of batch requests of the same sizes sent alone (no store, no uploader).
 *
 *   npx tsx bench/app_upload.ts [rows]
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const BARIS = Number(process.argv[2] ?? (workerData as { baris?: number } | null)?.baris ?? 50_000);
const MAKS_PUTARAN = 5_000;
const MAKS_MS = 300_000;

async function jalankanServer(): Promise<void> {
  const { TelemetriPalsu } = await import('../app/test/api/telemetri_palsu');
  const server = await TelemetriPalsu.mulai();
  parentPort!.on('message', async (m: string) => {
    if (m === 'hitung')
      parentPort!.postMessage({
        uid: server.uidTersimpan.size,
        titik: server.titik.size,
        ulang: server.kirimUlangSesudahDijawab.size,
      });
    if (m === 'tutup') {
      await server.tutup();
      parentPort!.close();
    }
  });
  parentPort!.postMessage({ url: server.url });
}

async function utama(): Promise<void> {
  const { HealthDb } = await import('../app/src/data/health_db');
  const { bukaSqlJs } = await import('../app/src/data/sqljs_driver');
  const { SyncUploader, TABEL_DETAK, TABEL_LANGKAH, TABEL_SENSOR } = await import(
    '../app/src/api/sync_uploader'
  );
  const { ApiClient } = await import('../app/src/api/api_client');
  const { AuthStore } = await import('../app/src/api/auth_store');
  const { MemoryPrefsBackend, PrefsStore } = await import('../app/src/platform/preferences');
  const { MemorySecureStore } = await import('../app/src/platform/secure_store');
  const { HitungAktivitas } = await import('../app/src/core/api/hitung_aktivitas');
  const { SyncConfig } = await import('../app/src/core/api/sync_config');

  const MAC = 'C4:7A:11:52:9E:03';

  // One filled file, opened twice so both sides start from the same rows.
  let berkas: Uint8Array | null = null;
  const pengisi = new HealthDb({
    buka: () =>
      bukaSqlJs({
        simpan: (b) => {
          berkas = b;
        },
      }),
  });
  pengisi.deviceMac = MAC;
  const langkah = Math.round(BARIS * 0.4);
  const detak = Math.round(BARIS * 0.3);
  const sensor = BARIS - langkah - detak;
  const awal = Date.now() - 5 * 86_400_000;
  const bacaan: import('../app/src/data/health_db').HealthReading[] = [];
  for (let i = 0; i < langkah; i++)
    bacaan.push({
      kind: 'steps',
      steps: i + 1,
      calories: 1 + (i % 90),
      distance: 1 + i * 0.7,
      time: new Date(awal + i * 7_000),
    });
  for (let i = 0; i < detak; i++)
    bacaan.push({
      kind: 'heart_rate',
      bpm: 55 + (i % 60),
      time: new Date(awal + i * 9_000),
      source: 'berkala',
    });
  for (let i = 0; i < sensor; i++)
    bacaan.push({
      kind: 'sensor',
      type: i % 2 ? 'blood_oxygen' : 'battery',
      value: i,
      unit: '%',
      source: 'watch',
      time: new Date(awal + i * 9_000),
    });
  const tIsi = performance.now();
  const tulis = await pengisi.insertReadings(bacaan);
  await pengisi.tutup();
  if (tulis.ditambah !== BARIS || !berkas) throw new Error(`isi gagal: ${JSON.stringify(tulis)}`);
  const diFile: Uint8Array = berkas;
  console.log(
    `isi ${BARIS} baris (${langkah} langkah, ${detak} detak, ${sensor} sensor): ${(performance.now() - tIsi).toFixed(0)} ms`,
  );

  const bukaDariFile = () => {
    const db = new HealthDb({ buka: () => bukaSqlJs({ bytes: diFile }) });
    db.deviceMac = MAC;
    return db;
  };

  /** Runs `kerja` and samples the heap every few ms; answers its time and peak heap. */
  async function ukur(
    kerja: () => Promise<void>,
  ): Promise<{ ms: number; puncakMb: number; dasarMb: number }> {
    globalThis.gc?.();
    const dasar = process.memoryUsage().heapUsed;
    let puncak = dasar;
    const contoh = setInterval(() => {
      puncak = Math.max(puncak, process.memoryUsage().heapUsed);
    }, 5);
    const t = performance.now();
    await kerja();
    const ms = performance.now() - t;
    clearInterval(contoh);
    puncak = Math.max(puncak, process.memoryUsage().heapUsed);
    return { ms, puncakMb: (puncak - dasar) / 2 ** 20, dasarMb: dasar / 2 ** 20 };
  }

  // Baseline: the same pages of the same tables, marked by uid, no HTTP.
  const dasar = bukaDariFile();
  await dasar.totalPending(); // opens the file outside the measurement
  let putaranDasar = 0;
  const ukurDasar = await ukur(async () => {
    const mulai = Date.now();
    while ((await dasar.totalPending()) > 0 && putaranDasar < MAKS_PUTARAN && Date.now() - mulai < MAKS_MS) {
      putaranDasar++;
      for (const [tabel, batas] of [
        [TABEL_LANGKAH, Math.floor(SyncConfig.pointsPerBatch / 3)],
        [TABEL_DETAK, SyncConfig.pointsPerBatch],
        [TABEL_SENSOR, SyncConfig.pointsPerBatch],
      ] as const) {
        const rows = await dasar.pendingRows(tabel, batas);
        await dasar.markSynced(
          tabel,
          rows.map((r) => String(r.client_uid)),
        );
      }
    }
  });
  const sisaDasar = await dasar.totalPending();
  await dasar.tutup();

  // End to end over HTTP.
  // The worker loads this file through tsx's loader, which a worker does not inherit.
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const worker = new Worker(
    `(async () => { const { register } = await import(${JSON.stringify(tsxApi)}); register(); await import(${JSON.stringify(import.meta.url)}); })()`,
    { eval: true, workerData: { server: true } },
  );
  const pesan = <T>() => new Promise<T>((ok) => worker.once('message', ok));
  const { url } = await pesan<{ url: string }>();
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const store = new AuthStore(new MemorySecureStore(), prefs);
  await store.simpanSesi({ access_token: 'a', refresh_token: 'r', user: { id: '1', roles: ['jamaah'] } });
  const api = new ApiClient({ baseUrl: url, store });
  const toko = bukaDariFile();
  await toko.totalPending();
  const log = {
    info: async () => {},
    warn: async () => {},
    error: async () => {},
    kirimSekarang: async () => {},
    terapkanArahan: () => {},
  };
  // The size of every batch request, to replay the bare exchange afterwards.
  const titikPerKirim: number[] = [];
  const pencatat = {
    get: api.get.bind(api),
    post: (path: string, body?: Record<string, unknown> | null) => {
      const points = body?.points;
      if (path === '/v1/telemetry/batch' && Array.isArray(points)) titikPerKirim.push(points.length);
      return api.post(path, body);
    },
  };
  const up = new SyncUploader(pencatat, toko, log, store, {
    panggil: async () => null,
    hitung: () => new HitungAktivitas(),
    bacaLatarJalan: () => false,
    bacaModeDaya: () => 'hemat',
  });
  let putaran = 0;
  let sisa = -1;
  let gagal: string | null = null;
  const ukurUnggah = await ukur(async () => {
    const mulai = Date.now();
    while (putaran < MAKS_PUTARAN && Date.now() - mulai < MAKS_MS) {
      putaran++;
      const h = await up.kirimSekarang();
      sisa = h?.tertunda ?? -1;
      gagal = h?.pesanGagal ?? null;
      if (gagal || sisa === 0) break;
    }
  });
  worker.postMessage('hitung');
  const diServer = await pesan<{ uid: number; titik: number; ulang: number }>();
  // The same requests alone, with points of new uids, so the server does the same work.
  const tLantai = performance.now();
  for (const [k, n] of titikPerKirim.entries()) {
    await api.post('/v1/telemetry/batch', {
      device_mac: MAC,
      schema_version: 3,
      points: Array.from({ length: n }, (_, i) => ({
        metric_type: 'heart_rate',
        measured_at: new Date(awal + i * 9_000).toISOString(),
        tz_offset_minutes: 420,
        value_num: 70,
        unit: 'bpm',
        source: 'watch',
        client_uid: `lantai-${k}-${i}`,
      })),
    });
  }
  const msLantai = performance.now() - tLantai;
  worker.postMessage('tutup');
  await toko.tutup();

  const f = (n: number) => n.toFixed(1);
  console.log(
    `dasar   (pendingRows + markSynced): ${f(ukurDasar.ms)} ms, ${putaranDasar} putaran, puncak heap +${f(ukurDasar.puncakMb)} MB, sisa ${sisaDasar}`,
  );
  console.log(
    `unggah  (SyncUploader + HTTP):      ${f(ukurUnggah.ms)} ms, ${putaran} putaran, puncak heap +${f(ukurUnggah.puncakMb)} MB, sisa ${sisa}${gagal ? `, gagal: ${gagal}` : ''}`,
  );
  console.log(
    `server: ${diServer.uid} uid, ${diServer.titik} titik, dikirim ulang sesudah dijawab: ${diServer.ulang}`,
  );
  console.log(`rasio waktu unggah/dasar: ${(ukurUnggah.ms / ukurDasar.ms).toFixed(2)}`);
  console.log(
    `lantai HTTP (${titikPerKirim.length} permintaan batch yang sama besarnya, tanpa toko): ${f(msLantai)} ms, rasio lantai/dasar ${(msLantai / ukurDasar.ms).toFixed(2)}`,
  );
  console.log(
    `rasio puncak heap unggah/dasar: ${(ukurUnggah.puncakMb / Math.max(ukurDasar.puncakMb, 0.1)).toFixed(2)}`,
  );
  console.log(`laju unggah: ${Math.round(BARIS / (ukurUnggah.ms / 1000))} baris/s`);
  if (sisa !== 0 || sisaDasar !== 0 || diServer.uid !== BARIS) process.exitCode = 1;
}

if (isMainThread) {
  utama().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  void jalankanServer();
}
