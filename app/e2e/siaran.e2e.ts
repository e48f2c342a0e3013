import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  masukKeShell,
  ROOT,
  sambungkanJamSim,
  startHarness,
  tenang,
  tutupPanelPengembang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';
const PENDAMPING = 'pendamping@demo.ravelo.test';

/** A mono 8 kHz 8-bit WAV of a soft tone, `detik` long. */
function wav(detik: number): Buffer {
  const rate = 8000;
  const n = rate * detik;
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return b;
}

function grupHasan(h: Harness): number {
  const db = new Database(join(h.dataDir, 'ravelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const r = db
      .prepare(
        'SELECT j.rombongan_id AS g FROM jamaah j JOIN accounts a ON a.id = j.account_id WHERE a.email = ?',
      )
      .get(HASAN) as { g: number };
    return r.g;
  } finally {
    db.close();
  }
}

/** The escort posts a voice broadcast through the API; answers its id. */
async function kirimSuaraPendamping(h: Harness, grup: number, isi: Buffer): Promise<string> {
  const masuk = await fetch(`${h.baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: PENDAMPING, password: SANDI }),
  });
  expect(masuk.status).toBe(200);
  const { access_token } = (await masuk.json()) as { access_token: string };
  const r = await fetch(`${h.baseUrl}/v1/staff/broadcasts?rombongan_id=${grup}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access_token}`, 'content-type': 'audio/wav' },
    body: new Uint8Array(isi),
  });
  expect(r.status).toBe(201);
  const { broadcast } = (await r.json()) as { broadcast: { id: number | string } };
  return String(broadcast.id);
}

/** The operator's command line on the running server's database. */
function operator(h: Harness, ...args: string[]): string {
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'cli.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: h.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
}

async function bukaPanel(page: Page): Promise<void> {
  const panel = page.getByTestId('dev-panel-sheet');
  if (!(await panel.isVisible())) await page.getByTestId('dev-panel-button').click();
  await panel.waitFor();
  await panel.evaluate((m) =>
    (m as HTMLElement & { setCurrentBreakpoint(b: number): Promise<void> }).setCurrentBreakpoint(1),
  );
}

async function kembali(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.getByRole('tablist', { name: 'Menu utama' }).waitFor();
  await tenang(page);
}

const riwayat = (page: Page, teks: string | RegExp) =>
  page.getByTestId('sim-siaran-riwayat').locator('li', { hasText: teks });

describe.skipIf(e2eSkip)('voice broadcasts from the escort to the pilgrim', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({
      server: true,
      env: { DEMO_PASSWORD: SANDI },
      flags: ['--autoplay-policy=no-user-gesture-required'],
    });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a posted broadcast is downloaded and played by itself, shown on the screen, and a broken playback is told', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await bukaPanel(page);
    // The sign-in round fetched the demo group's voice broadcast; the phone played it to its end.
    await riwayat(page, /diputar lewat/)
      .first()
      .waitFor({ timeout: 30_000 });
    await riwayat(page, 'selesai').first().waitFor({ timeout: 30_000 });
    await tutupPanelPengembang(page);

    // The escort posts an 8-second broadcast; the "siaran" push (by hand) starts a round.
    const grup = grupHasan(h);
    const id = await kirimSuaraPendamping(h, grup, wav(8));
    await bukaPanel(page);
    await page.getByTestId('sim-push').getByRole('button', { name: 'siaran', exact: true }).click();
    await page
      .getByTestId('sim-siaran-kini')
      .filter({ hasText: `memutar ${id} lewat jam` })
      .waitFor({ timeout: 20_000 });
    await tutupPanelPengembang(page);

    await bukaMenuBeranda(page, 'Siaran');
    const baris = page.getByTestId(`siaran-${id}`);
    await baris.getByRole('button', { name: /Hentikan siaran/ }).waitFor({ timeout: 10_000 });
    await page.getByText('Suara keluar lewat jam tangan').waitFor();
    await page.waitForFunction(
      (sel) => Number((document.querySelector(sel) as HTMLInputElement | null)?.value ?? 0) > 500,
      `[data-testid="siaran-${id}"] input[type=range]`,
      { timeout: 10_000 },
    );
    expect(await baris.getByTestId('progres-kanan').innerText()).toBe('0:08');
    await h.screenshot('siaran_memutar');

    // It ends by itself: marked heard, the count gone, the next playback not started again.
    await baris.getByRole('button', { name: /Putar siaran/ }).waitFor({ timeout: 20_000 });
    await page.getByText(/belum didengar/).waitFor({ state: 'hidden' });
    expect(await baris.locator('.titik-siaran').count()).toBe(0);
    await h.screenshot('siaran_didengar');

    // The operator posts one from the command line; opening the screen again runs a round.
    await kembali(page);
    const idOperator = siaranOperator(h, grup, wav(2));
    await bukaMenuBeranda(page, 'Siaran');
    const barisOperator = page.getByTestId(`siaran-${idOperator}`);
    await barisOperator.waitFor({ timeout: 20_000 });
    await barisOperator.getByRole('button', { name: /Putar siaran/ }).waitFor({ timeout: 30_000 });
    await bukaPanel(page);
    await riwayat(page, new RegExp(`${idOperator}: selesai`)).waitFor({ timeout: 10_000 });

    // The next playback breaks: the pilgrim's tap plays, the player reports the failure.
    await page.getByRole('button', { name: 'Gagalkan pemutaran berikut' }).click();
    await tutupPanelPengembang(page);
    await baris.getByRole('button', { name: /Putar siaran/ }).click();
    await bukaPanel(page);
    await riwayat(page, new RegExp(`${id}: gagal`)).waitFor({ timeout: 10_000 });
    await tutupPanelPengembang(page);
    await baris.getByRole('button', { name: /Putar siaran/ }).waitFor();
    await h.screenshot('siaran_daftar');

    // A silenced phone: a broadcast that arrives by push is not played by itself; the banner asks
    // for a tap, and the tap plays it. The push is sent from the panel without a user gesture, as a
    // real push arrives.
    await bukaPanel(page);
    await page.getByRole('button', { name: 'Senyapkan HP' }).click();
    await tutupPanelPengembang(page);
    await kembali(page);
    await bukaMenuBeranda(page, 'Siaran');
    await page.getByText('Siaran Koordinator').waitFor();
    await bukaPanel(page);
    const idSenyap = siaranOperator(h, grup, wav(3));
    // Chromium counts a tap, and any script the test runs in the page (waiting on a locator too), as
    // the user's for 5 s: the push is clicked by a timer after that, and the test keeps still meanwhile.
    await page
      .getByTestId('sim-push')
      .getByRole('button', { name: 'siaran', exact: true })
      .evaluate((b) => setTimeout(() => (b as HTMLButtonElement).click(), 6_000));
    await page.waitForTimeout(10_000);
    await riwayat(page, `${idSenyap}: ditolak: senyap`).waitFor({ timeout: 20_000 });
    await tutupPanelPengembang(page);
    const barisSenyap = page.getByTestId(`siaran-${idSenyap}`);
    const banner = page.getByText(/HP sedang disenyapkan, jadi siaran tidak dibunyikan otomatis/);
    await banner.waitFor({ timeout: 10_000 });
    await page.getByText('1 belum didengar').waitFor();
    await h.screenshot('siaran_senyap');
    await barisSenyap.getByRole('button', { name: /Putar siaran/ }).click();
    await barisSenyap.getByRole('button', { name: /Hentikan siaran/ }).waitFor({ timeout: 5_000 });
    await banner.waitFor({ state: 'hidden' });
    await barisSenyap.getByRole('button', { name: /Putar siaran/ }).waitFor({ timeout: 15_000 });
    await page.getByText(/belum didengar/).waitFor({ state: 'hidden' });

    // Downloads that break: the network gone waits without counting, a server fault counts, and
    // the next round with a working network fetches and plays it.
    await bukaPanel(page);
    await page.getByRole('button', { name: 'Bunyikan HP' }).click();
    await tutupPanelPengembang(page);
    await kembali(page);
    const idPutus = siaranOperator(h, grup, wav(2));
    const audio = /\/v1\/broadcasts\/\d+\/audio$/;
    await page.route(audio, (r) => r.abort('connectionreset'));
    await bukaMenuBeranda(page, 'Siaran');
    const barisPutus = page.getByTestId(`siaran-${idPutus}`);
    await barisPutus.getByText(/· menunggu unduhan$/).waitFor({ timeout: 20_000 });
    expect(await barisPutus.getByRole('button').isDisabled()).toBe(true);
    await kembali(page);
    await page.unroute(audio);
    await page.route(audio, (r) => r.fulfill({ status: 500, body: 'rusak' }));
    await bukaMenuBeranda(page, 'Siaran');
    await barisPutus
      .getByText(/gagal diunduh — tarik layar ke bawah untuk mencoba lagi$/)
      .waitFor({ timeout: 20_000 });
    // Let the screen finish sliding in.
    await tenang(page);
    await h.screenshot('siaran_gagal_unduh');
    await kembali(page);
    await page.unroute(audio);
    await bukaMenuBeranda(page, 'Siaran');
    await barisPutus.getByRole('button', { name: /Hentikan siaran/ }).waitFor({ timeout: 20_000 });
    await barisPutus.getByRole('button', { name: /Putar siaran/ }).waitFor({ timeout: 15_000 });
    await bukaPanel(page);
    await riwayat(page, `${idPutus}: selesai`).waitFor();
  });
});

/** The operator posts a voice broadcast from the command line; answers its id. */
function siaranOperator(h: Harness, grup: number, isi: Buffer): string {
  const berkas = join(h.dataDir, 'operator.wav');
  writeFileSync(berkas, isi);
  const keluaran = operator(h, 'broadcast-voice', '--group', String(grup), '--file', berkas);
  const id = /Siaran suara (\S+) /.exec(keluaran)?.[1];
  expect(id, keluaran).toBeTruthy();
  return id as string;
}
