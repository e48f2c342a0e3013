/*
 * Follows messages between an escort, the server, the app and a simulated watch, in both
 * directions and through a loss of signal. Broadcasts enter through the operator's command line
 * and replies through the staff API, while the app's side is driven in the browser; the developer
 * panel shows what the watch and the phone received. The first test is one chain on a shared
 * conversation, the second uses a browser context of its own to see a chat without history.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTIFACTS,
  apiSebagai,
  bukaMenuBeranda,
  bukaPanelPengembang,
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
const NAMA_PENDAMPING = 'Ust. Ahmad Fauzi';

/**
 * Each text is distinct because the tests find list entries, bubbles and server records by it.
 */
const SIARAN = 'Besok bus ke Masjid Quba berangkat pukul 07.00 dari lobi hotel.';
const BALASAN = 'Bapak Hasan, jangan lupa bawa kartu jamaah dan air minum.';
const JAWABAN = 'Baik Ustadz, insyaAllah saya siap di lobi.';
const TANPA_SINYAL = 'Saya tertinggal rombongan di pintu 79.';

/** Hasan's pilgrim id and group, as the server stored them. */
function dataHasan(h: Harness): { jamaahId: number; rombonganId: number } {
  const db = new Database(join(h.dataDir, 'ravelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const r = db
      .prepare(
        'SELECT j.id AS jamaahId, j.rombongan_id AS rombonganId FROM jamaah j JOIN accounts a ON a.id = j.account_id WHERE a.email = ?',
      )
      .get(HASAN) as { jamaahId: number; rombonganId: number };
    // An unknown account gives undefined here, and the caller's destructuring then throws at once.
    return r;
  } finally {
    db.close();
  }
}

/** The operator's command line, on the running server's own database. */
function operator(h: Harness, ...args: string[]): string {
  // Runs synchronously and throws when the command exits with an error, so a failed broadcast
  // stops the test here and not at a later timeout. The inherited environment is spread first so
  // that the two database settings after it win.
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

/** The escort's side of the API, signed in as the demo escort. */
async function pendamping(h: Harness) {
  // One sign-in serves both functions returned below.
  const kirim = await apiSebagai(h.baseUrl, PENDAMPING, SANDI);
  return {
    balas: (jamaahId: number, teks: string) => kirim('POST', `/v1/staff/chats/${jamaahId}`, { body: teks }),
    // An answer without a message list is read as an empty one, so callers can filter without a
    // check.
    baca: async (jamaahId: number) =>
      ((await kirim('GET', `/v1/staff/chats/${jamaahId}`)).pesan as Array<{
        dari_jamaah: boolean;
        body: string;
      }>) ?? [],
  };
}

/**
 * Waits for the main tabs and for the page to settle, so the next menu can be opened straight
 * away.
 */
async function kembali(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.getByRole('tablist', { name: 'Menu utama' }).waitFor();
  await tenang(page);
}

describe.skipIf(e2eSkip)('escort messages between the server, the app and the watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  // Order matters throughout: the broadcast comes before the reply, which the newest-first check
  // relies on, and the offline part continues the same chat.
  it('a broadcast and a reply reach the screens and the watch; the pilgrim answers, also offline', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await tenang(page);
    await sambungkanJamSim(page);
    await tutupPanelPengembang(page);
    const { jamaahId, rombonganId } = dataHasan(h);
    const staf = await pendamping(h);

    // The operator posts a text broadcast; the app's own poll (60 s while push is registered)
    // fetches it and relays it to the watch.
    operator(h, 'broadcast-text', '--group', String(rombonganId), '--text', SIARAN);
    await bukaPanelPengembang(page);
    // The limit must exceed the 60 s poll period: a broadcast posted just after a poll waits
    // almost a full period, which leaves about 20 s for fetching and relaying.
    await page.getByTestId('sim-pesan-jam').locator('li', { hasText: SIARAN }).waitFor({ timeout: 80_000 });

    // The escort answers the chat; a push of "chat" (by hand: no push service here) starts a round.
    await staf.balas(jamaahId, BALASAN);
    // The push starts a fetch at once, which is why 20 s is enough below where the broadcast
    // needed 80 s.
    await page.getByTestId('sim-push').getByRole('button', { name: 'chat', exact: true }).click();
    // Relayed replies are shown as sender, colon, body. The same string is expected on the watch,
    // in the phone's notification and on the coordinator screen.
    const dariPendamping = `${NAMA_PENDAMPING}: ${BALASAN}`;
    await page
      .getByTestId('sim-pesan-jam')
      .locator('li', { hasText: dariPendamping })
      .waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('sim-push-hasil').innerText()).toBe('push "chat" dijawab true');
    const notif = page.getByTestId('sim-notifikasi').locator('li', { hasText: dariPendamping });
    expect(await notif.innerText()).toContain('Pesan dari pendamping');
    await notif.evaluate((li) => li.scrollIntoView({ block: 'center' }));
    await h.screenshot('pesan_panel_jam');
    await tutupPanelPengembang(page);

    // The coordinator message screen lists both, newest first.
    await bukaMenuBeranda(page, 'Pesan Koordinator');
    const kartu = page.locator('.isi-kartu-pesan');
    await kartu.filter({ hasText: BALASAN }).waitFor();
    // allInnerTexts takes a snapshot without waiting, so the card is awaited first.
    const isi = await kartu.allInnerTexts();
    // A lower index is higher on the screen: with just these two cards the reply is at 0 and the
    // broadcast at 1.
    expect(isi.indexOf(dariPendamping)).toBeLessThan(isi.indexOf(SIARAN));
    await h.screenshot('pesan_koordinator');
    await kembali(page);

    // The chat: the escort's reply with its name; the pilgrim answers and the escort reads it.
    await bukaMenuBeranda(page, 'Pesan Pendamping');
    await page.getByText(BALASAN).waitFor();
    await page.locator('.pengirim-pendamping', { hasText: NAMA_PENDAMPING }).first().waitFor();
    const kolom = page.getByRole('textbox', { name: 'Tulis pesan' });
    await kolom.fill(JAWABAN);
    await page.getByRole('button', { name: 'Kirim' }).click();
    await page.locator('.gelembung-saya', { hasText: JAWABAN }).waitFor();
    // The field is emptied after sending, so the text cannot go out a second time by another tap.
    expect(await kolom.inputValue()).toBe('');
    await h.screenshot('pesan_chat');
    // Exactly one copy is required, which catches a lost message as well as a doubled one. The
    // call is also what marks the chat as read by the escort: without it the wait for "dibaca"
    // below would have nothing to show.
    expect((await staf.baca(jamaahId)).filter((p) => p.dari_jamaah && p.body === JAWABAN)).toHaveLength(1);
    // Opening the chat read it: the screen's next reload (30 s) shows "dibaca".
    await page
      .locator('.gelembung-saya', { hasText: JAWABAN })
      .getByText('dibaca')
      .waitFor({ timeout: 40_000 });

    // Without signal the message waits on the phone, is shown so, and goes once the signal returns.
    await h.context.setOffline(true);
    await kolom.fill(TANPA_SINYAL);
    await page.getByRole('button', { name: 'Kirim' }).click();
    // Found by its text, so the same locator follows the bubble from waiting to sent.
    const menunggu = page.locator('.gelembung-saya', { hasText: TANPA_SINYAL });
    await menunggu.getByText('menunggu sinyal').waitFor({ timeout: 20_000 });
    await page
      .getByText(/Pesan Anda tersimpan dan terkirim sendiri saat sinyal kembali\.$/)
      .waitFor({ timeout: 40_000 });
    await h.screenshot('pesan_chat_tanpa_sinyal');
    await h.context.setOffline(false);
    await menunggu.getByText('terkirim').waitFor({ timeout: 40_000 });
    // Detached means gone from the document, not just hidden.
    await page.locator('.chat-galat').waitFor({ state: 'detached' });
    const dibaca = await staf.baca(jamaahId);
    // The queued message must have been delivered once, however many attempts the app made while
    // offline.
    expect(dibaca.filter((p) => p.dari_jamaah && p.body === TANPA_SINYAL)).toHaveLength(1);
    await h.screenshot('pesan_chat_terkirim');
  }, 300_000);

  it('a pilgrim who never chatted sees the empty chat with its hint and the hand-over button', async () => {
    // A fresh context has its own cookies and storage, so the sign-in and chat of the first test
    // do not carry over.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
    try {
      const page = await context.newPage();
      // The copy of the harness swaps in the new page, so the sign-in helper drives this one
      // against the same server.
      await masukKeShell({ ...h, page }, 'yusuf@demo.ravelo.test', SANDI);
      await bukaMenuBeranda(page, 'Pesan Pendamping');
      await page.getByText('Tulis di bawah kalau ada yang perlu disampaikan', { exact: false }).waitFor();
      await page.getByRole('button', { name: /Chat dengan Pendamping/ }).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'pesan_chat_kosong.png') });
    } finally {
      // Only the extra context is closed, also after a failure; the browser belongs to the
      // harness, which afterAll closes.
      await context.close();
    }
  }, 120_000);
});
