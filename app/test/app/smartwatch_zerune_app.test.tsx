// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StatusSesi } from '../../src/api/status_sesi';
import type { SesiGerbang } from '../../src/app/gerbang';
import { RootShell } from '../../src/app/root_shell';
import { SmartwatchZeruneApp } from '../../src/app/smartwatch_zerune_app';
import { TawaranAwal } from '../../src/app/tawaran_awal';
import { Notifier } from '../../src/core/notifier';
import { AppLifecycle } from '../../src/platform/lifecycle';

// Ionic turns its back-key handling on by default only on hybrid platforms. Under happy-dom it has
// to be asked for, or the backbutton events dispatched below would reach no handler.
beforeAll(() => setupIonicReact({ hardwareBackButton: true }));
afterEach(() => {
  cleanup();
  // Unmounting does not reset the window's location, so a hash left by one test would still be
  // there for the next.
  window.location.hash = '';
});

// Each mounted ion-app starts its own back-key listener, so a back-key test keeps to one app per file.

/** The system back key, as the platform hands it to the page. */
async function tekanKembali() {
  await act(async () => {
    document.dispatchEvent(new Event('backbutton'));
    // The real 20 ms inside act give asynchronous back-key handlers time to finish, and let React
    // apply their state changes before the caller asserts anything.
    await new Promise((r) => setTimeout(r, 20));
  });
}

/** Ionic starts listening for the back key once ion-app has loaded. */
async function tungguIonic() {
  await waitFor(() => expect(document.querySelector('ion-app')?.classList.contains('hydrated')).toBe(true));
  // The hydrated class says the component has loaded. The listener may be attached slightly after
  // that, hence the extra pause.
  await new Promise((r) => setTimeout(r, 100));
}

function LayarMasuk() {
  return <p>masuk</p>;
}

/**
 * Logged in with no password change due, the state in which the gate goes on to the Shell slot.
 */
class SesiMasuk extends Notifier implements SesiGerbang {
  status = StatusSesi.login;
  user = { mustChangePassword: false };
}

/**
 * Both offers are marked as already made, so the shell under test opens no onboarding page over
 * its tabs.
 */
function tawaranHabis() {
  const t = new TawaranAwal({ statusOnboardingDasar: async () => 'selesai', ambilProfil: null });
  t.checklistDitawarkan = true;
  t.kesehatanDitawarkan = true;
  return t;
}

/**
 * Kept at module level because ShellUji takes no props and must hand RootShell the same objects on
 * each render. The first test passes this same lifecycle to the app as well.
 */
const lcShell = new AppLifecycle('resumed');
const tawaranShell = tawaranHabis();
function ShellUji() {
  return <RootShell lifecycle={lcShell} tawaran={tawaranShell} />;
}

describe('SmartwatchZeruneApp', () => {
  it('from the splash to the shell; on a root tab the back key leaves the app and never walks through tabs', async () => {
    const keluar = vi.fn(async () => {});
    const lc = lcShell;
    render(
      <SmartwatchZeruneApp
        sesi={new SesiMasuk()}
        lifecycle={lc}
        keluar={keluar}
        tawarkanAplikasiLama={async () => {}}
        tombolDev={false}
        layar={{
          Login: LayarMasuk,
          GantiPassword: LayarMasuk,
          Shell: ShellUji,
        }}
      />,
    );
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Timers are real here and the splash takes its time, so waitFor's default limit of 1000 ms is
    // raised.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Profil' })).toBeTruthy(), { timeout: 4000 });
    await tungguIonic();

    // Two tab changes give a back key something to walk through. If it did, Lokasi would be
    // selected again and the check on Profil below would fail.
    fireEvent.click(screen.getByRole('tab', { name: 'Lokasi' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Profil' }));
    await tekanKembali();
    expect(keluar).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Profil' }).getAttribute('aria-selected')).toBe('true');
    // A second press must count too: the first one neither removes the handler nor changes the
    // tab.
    await tekanKembali();
    expect(keluar).toHaveBeenCalledTimes(2);
  });

  it('shows the developer button only when asked (the browser build), once the splash has made way', async () => {
    const props = {
      sesi: new SesiMasuk(),
      tawarkanAplikasiLama: async () => {},
      layar: { Login: LayarMasuk, GantiPassword: LayarMasuk, Shell: LayarMasuk },
    };
    // With the panel's code already at hand, only the wait for the first screen can hold it back.
    await import('../../src/platform/sim/dev_panel_button');
    const r = render(<SmartwatchZeruneApp {...props} tombolDev />);
    // These empty acts flush pending promises while hardly any real time passes. A button held
    // back only by its lazy import would show up by the checks that follow.
    await act(async () => {});
    await act(async () => {});
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByTestId('dev-panel-button')).toBeNull();
    expect(await screen.findByTestId('dev-panel-button', {}, { timeout: 5000 })).toBeTruthy();
    // Checked without waiting: once the button is found, the splash must already be gone.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    r.unmount();
    render(<SmartwatchZeruneApp {...props} tombolDev={false} />);
    expect(screen.queryByTestId('dev-panel-button')).toBeNull();
  });
});
