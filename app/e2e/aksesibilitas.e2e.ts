import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTIFACTS,
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  sambungkanJamSim,
  startHarness,
  tenang,
  tutupPanelPengembang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/**
 * Kept out of the size and contrast checks: the simulator's own developer button, sheet and watch
 * panel (a tool of the browser build, not a screen a pilgrim sees), and the map's tile attribution.
 */
const DI_LUAR = [
  '[data-testid="dev-panel-button"]',
  '[data-testid="dev-panel-sheet"]',
  '.leaflet-control-attribution',
];

/** The page on top: a pushed screen, or the shell when none is. */
const teratas = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

interface Temuan {
  layar: string;
  apa: string;
}

/**
 * What a finger and an eye meet on the screen now: targets under 44 × 44 px, texts under 12 px,
 * and (with `reflow`) text cut off by its box or pushed past the screen's edge.
 */
async function ukurLayar(page: Page, reflow: boolean): Promise<string[]> {
  return page.evaluate(
    ({ diLuar, reflow }) => {
      const luar = (el: Element) => diLuar.some((s) => el.closest(s));
      const tampak = (el: Element) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        if (el.closest('[aria-hidden="true"], .ion-page-hidden, ion-modal:not(.show-modal)')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const nama = (el: Element) => {
        const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${t.slice(0, 40)}"`;
      };
      const hasil: string[] = [];
      // Where the tap lands: a control inside its Ionic host or label is hit through the host.
      const TARGET =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], [role=option], [role=slider], ion-button, ion-toggle, ion-checkbox, ion-radio, ion-select, ion-item[button], ion-segment-button, ion-chip';
      const terlihat = new Set<Element>();
      for (const el of document.querySelectorAll(TARGET)) {
        if (luar(el) || !tampak(el)) continue;
        const host =
          el.closest(
            'ion-input, ion-textarea, ion-searchbar, ion-select, ion-toggle, ion-checkbox, ion-radio, label',
          ) ?? el;
        const tuan = el.parentElement?.closest('ion-button, ion-item[button], ion-segment-button');
        if (tuan) continue; // the host is measured itself
        if (terlihat.has(host)) continue;
        terlihat.add(host);
        const r = host.getBoundingClientRect();
        if (r.width < 43.5 || r.height < 43.5)
          hasil.push(`target ${Math.round(r.width)}×${Math.round(r.height)}: ${nama(host)}`);
      }
      const jalan = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const lebar = document.documentElement.clientWidth;
      const dicek = new Set<Element>();
      for (let n = jalan.nextNode(); n; n = jalan.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent?.trim() || dicek.has(el)) continue;
        dicek.add(el);
        if (luar(el) || el.closest('canvas, svg, script, style') || !tampak(el)) continue;
        const kotak = el.getBoundingClientRect();
        // Words kept for screen readers only (clipped to a pixel on purpose).
        if (kotak.width <= 1 || kotak.height <= 1) continue;
        const ukuran = Number.parseFloat(getComputedStyle(el).fontSize);
        if (ukuran < 11.95) hasil.push(`teks ${ukuran}px: ${nama(el)}`);
        if (!reflow) continue;
        for (let k: Element | null = el; k && k !== document.body; k = k.parentElement) {
          const g = getComputedStyle(k);
          const potongX = /hidden|clip/.test(g.overflowX) && k.scrollWidth > k.clientWidth + 2;
          const potongY = /hidden|clip/.test(g.overflowY) && k.scrollHeight > k.clientHeight + 2;
          if (potongX || potongY) {
            hasil.push(`terpotong ${potongX ? 'lebar' : 'tinggi'}: ${nama(k)}`);
            break;
          }
          if (/auto|scroll/.test(g.overflowX) || /auto|scroll/.test(g.overflowY)) break;
        }
        // A row that scrolls sideways (chips, thumbnails) reaches past the edge by design.
        let geser = false;
        for (let k = el.parentElement; k && !geser; k = k.parentElement)
          geser = /auto|scroll/.test(getComputedStyle(k).overflowX) && k.scrollWidth > k.clientWidth;
        if (!geser && (kotak.right > lebar + 2 || kotak.left < -2)) hasil.push(`keluar layar: ${nama(el)}`);
      }
      return [...new Set(hasil)];
    },
    { diLuar: DI_LUAR, reflow },
  );
}

async function axe(page: Page): Promise<string[]> {
  let b = new AxeBuilder({ page }).options({
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    // Still marked experimental in axe, so off unless asked for: a name must contain its visible label.
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  for (const s of DI_LUAR) b = b.exclude(s);
  const { violations } = await b.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
    );
}

/** The share of the screen's height left to the scrolling content by the fixed header and bars. */
async function bagianIsi(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A sheet or dialog over the page is judged by its own reach, not by the page under it.
    if (document.querySelector('ion-modal.show-modal, ion-alert')) return 1;
    let tinggi = 0;
    for (const c of document.querySelectorAll('ion-content')) {
      if (c.closest('.ion-page-hidden, .tab-panel--tersembunyi, [aria-hidden="true"]')) continue;
      if (!c.checkVisibility({ visibilityProperty: true })) continue;
      tinggi = Math.max(tinggi, c.getBoundingClientRect().height);
    }
    return tinggi / window.innerHeight;
  });
}

async function periksa(page: Page, layar: string, temuan: Temuan[], reflow: boolean): Promise<void> {
  // Transitions and entering sheets settle before anything is measured.
  await tenang(page);
  for (const apa of await axe(page)) temuan.push({ layar, apa });
  for (const apa of await ukurLayar(page, reflow)) temuan.push({ layar, apa });
  const isi = await bagianIsi(page);
  if (isi < 0.6) temuan.push({ layar, apa: `isi hanya ${Math.round(isi * 100)} % layar` });
}

async function kembali(page: Page): Promise<void> {
  await teratas(page).getByRole('button', { name: 'Kembali' }).first().click();
  await page.waitForURL((u) => !u.hash.includes('/layar/'));
}

/** Every screen in turn; `foto` takes the pictures named in the note, with the suffix. */
async function jelajah(page: Page, reflow: boolean, akhiran: string): Promise<Temuan[]> {
  const temuan: Temuan[] = [];
  const foto = (n: string) => page.screenshot({ path: join(ARTIFACTS, `aksesibilitas_${n}_${akhiran}.png`) });

  for (const tab of ['Beranda', 'Itinerary', 'Doa', 'Lokasi', 'Profil']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.locator('.tab-panel:not(.tab-panel--tersembunyi)').waitFor();
    await periksa(page, `tab ${tab}`, temuan, reflow);
    await foto(`tab_${tab.toLowerCase()}`);
  }
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  await foto('beranda');
  await page
    .locator('.kartu-sholat')
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await foto('beranda_sholat');

  for (const menu of [
    'Onboarding',
    'Kesehatan',
    'Itinerary',
    'Pesan Pendamping',
    'Siaran',
    'Pesan Koordinator',
    'Jadwal di Jam',
    'Jam Dunia',
    'Arah Kiblat',
    'Tasbih',
    'Asmaul Husna',
    'Doa',
    'Lokasi Saya',
    'Jenis Ibadah',
  ]) {
    await bukaMenuBeranda(page, menu);
    await page.waitForURL(/#\/layar\//);
    await teratas(page).getByRole('button', { name: 'Kembali' }).first().waitFor();
    await periksa(page, menu, temuan, reflow);
    if (menu === 'Tasbih') await foto('tasbih');
    await kembali(page);
  }

  // The Profil tab's two menus, each screen in turn.
  for (const label of [
    'Data Jamaah',
    'Riwayat Perjalanan',
    'Notifikasi',
    'Privasi Lokasi',
    'Health Connect',
    'Kontak Pendamping',
    'Fitur Smartwatch',
    'Watchface',
    'Dashboard Sensor',
    'Riwayat Kesehatan',
    'Notifikasi ke Jam',
    'Fitur',
  ]) {
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page
      .locator('.tab-panel:not(.tab-panel--tersembunyi)')
      .getByRole('button', { name: label, exact: true })
      .click();
    await page.waitForURL(/#\/layar\//);
    await teratas(page).getByRole('button', { name: 'Kembali' }).first().waitFor();
    await periksa(page, label, temuan, reflow);
    if (label === 'Watchface') await foto('muka_jam');
    await kembali(page);
  }

  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Pengingat Obat' }).click();
  await page.getByTestId('obat-kosong').waitFor();
  await periksa(page, 'Pengingat Obat', temuan, reflow);
  await page.getByRole('button', { name: 'Tambah obat' }).click();
  const form = page.getByTestId('form-obat');
  await form.waitFor();
  await periksa(page, 'Tambah obat', temuan, reflow);
  await form.getByRole('button', { name: 'Tambah jam' }).click();
  const pemilih = page.locator('ion-modal.lembar-waktu-modal');
  await pemilih.getByText('Pilih jam minum').waitFor();
  await pemilih.locator('ion-datetime.datetime-ready').waitFor();
  await periksa(page, 'Pilih jam minum', temuan, reflow);
  await foto('obat_jam');
  await pemilih.getByRole('button', { name: 'Batal' }).click();
  await pemilih.waitFor({ state: 'hidden' });
  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'hidden' });
  await kembali(page);

  // Last, as the wizard may take the watch's link over.
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page.getByRole('button', { name: /^Ravelo W1 · / }).click();
  const atur = teratas(page);
  await atur.getByRole('heading', { name: 'Pengaturan Jam', exact: true }).waitFor();
  await atur.getByTestId('status-sambungan').filter({ hasText: 'tersambung' }).waitFor();
  await periksa(page, 'Pengaturan Jam', temuan, reflow);
  await foto('pengaturan_jam');
  await atur.getByTestId('kartu-sensor').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await foto('pengaturan_jam_sensor');
  // The pairing wizard, from the card for changing the watch.
  await atur.getByRole('button', { name: 'Pasangkan jam lain' }).click();
  await teratas(page).getByText('Pasangkan Jam').first().waitFor();
  await periksa(page, 'Pasangkan Jam', temuan, reflow);
  await teratas(page).getByRole('button', { name: 'Kembali' }).first().click();
  await atur.getByRole('heading', { name: 'Pengaturan Jam', exact: true }).waitFor();
  await kembali(page);

  return temuan;
}

/** Signs Hasan in from the sign-in screen, past the first-run checklist where it is offered. */
async function masuk(page: Page): Promise<void> {
  await page.locator('#masuk-identifier').fill(HASAN);
  await page.locator('#masuk-sandi').fill(SANDI);
  await page.locator('#masuk-sandi').press('Enter');
  // A fresh browser context always gets the checklist, and the shell may show for a moment
  // before it: wait for the checklist itself, not for whichever comes first.
  const lewati = page.getByText('Lewati Semua');
  const shell = page.getByRole('tablist', { name: 'Menu utama' });
  await lewati.click({ timeout: 30_000 });
  await lewati.waitFor({ state: 'hidden', timeout: 15_000 });
  try {
    await shell.waitFor({ timeout: 30_000 });
  } catch (e) {
    await page.screenshot({ path: join(ARTIFACTS, 'aksesibilitas_masuk_gagal.png') });
    throw e;
  }
}

/** Today at half past nine in the morning, so the screens read the same at any hour of the run. */
function pagiIni(): Date {
  const t = new Date();
  t.setHours(9, 30, 0, 0);
  return t;
}

describe.skipIf(e2eSkip)('readable and tappable for older pilgrims', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('sign-in, the five tabs and the named screens: no serious axe finding, no small target or text', {
    timeout: 240_000,
  }, async () => {
    const { page } = h;
    await h.context.clock.install({ time: pagiIni() });
    await page.goto(h.baseUrl);
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    const temuan: Temuan[] = [];
    await periksa(page, 'Masuk', temuan, false);
    await h.screenshot('aksesibilitas_masuk_100');
    await masuk(page);
    await sambungkanJamSim(page);
    await tutupPanelPengembang(page);
    temuan.push(...(await jelajah(page, false, '100')));
    expect(temuan).toEqual([]);
  });

  it('at twice the text size every screen still reads: nothing cut off, nothing out of reach', {
    timeout: 300_000,
  }, async () => {
    // A phone of its own, whose font-size setting (the browser build's stand-in) says 200 %.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
    await context.addInitScript(() => localStorage.setItem('sim_skala_teks', '2'));
    await context.clock.install({ time: pagiIni() });
    const page = await context.newPage();
    try {
      await page.goto(h.baseUrl);
      await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const temuan: Temuan[] = [];
      await periksa(page, 'Masuk', temuan, true);
      await page.screenshot({ path: join(ARTIFACTS, 'aksesibilitas_masuk_200.png') });
      await masuk(page);
      await sambungkanJamSim(page);
      await tutupPanelPengembang(page);
      temuan.push(...(await jelajah(page, true, '200')));
      expect(temuan).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
