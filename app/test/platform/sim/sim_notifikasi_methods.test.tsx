// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNotifier } from '../../../src/core/notifier';
import { CrpException, CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { SimPanelNotifikasiJam } from '../../../src/platform/sim/sim_panel_notifikasi_jam';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';

let sim: SimWatch;
beforeEach(() => {
  CrpProbeChannel.resetUntukUji();
  // Left unlinked on purpose: the notification choice belongs to the phone, so these calls have to
  // work without a watch.
  sim = new SimWatch();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});
afterEach(() => {
  cleanup();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

/**
 * The section receives the same `sim` object on each render, so this wrapper subscribes to it and
 * renders again when the simulator reports a change.
 */
function Panel() {
  useNotifier(sim);
  return <SimPanelNotifikasiJam sim={sim} />;
}

describe('the simulated notification forwarding', () => {
  it('lists a pilgrim phone of apps and keeps the choice without the watch, shown in the panel', async () => {
    const apps = (await CrpProbeChannel.call('listInstalledApps')) as Array<{
      package: string;
      name: string;
    }>;
    expect(apps.map((a) => a.name)).toEqual(
      expect.arrayContaining(['WhatsApp', 'Telegram', 'Telepon', 'Pesan', 'Gmail']),
    );
    // A set drops duplicates, so equal sizes mean no package name is listed twice.
    expect(new Set(apps.map((a) => a.package)).size).toBe(apps.length);
    render(<Panel />);
    expect(screen.getByText('Belum ada aplikasi dipilih.')).toBeTruthy();
    await act(async () => {
      await CrpProbeChannel.call('setNotificationMaster', { enabled: true });
      await CrpProbeChannel.call('setNotificationPackages', {
        packages: ['org.telegram.messenger', 'com.whatsapp', 'org.telegram.messenger'],
      });
    });
    // The repeated Telegram package is dropped and the order of first appearance kept. The master
    // switch can be on while access is still missing; the two are separate flags.
    expect(await CrpProbeChannel.call('getNotificationSettings')).toEqual({
      master: true,
      accessGranted: false,
      packages: ['org.telegram.messenger', 'com.whatsapp'],
    });
    // The panel shows app names in the order chosen, not package names.
    expect(screen.getByTestId('sim-notifikasi-jam-dipilih').textContent).toBe('Telegram, WhatsApp');
    expect(screen.getByTestId('sim-notifikasi-jam').textContent).toContain(
      'saklar utama nyala · akses belum',
    );
    fireEvent.click(screen.getByText('Beri akses'));
    expect(sim.phone.notificationAccess).toBe(true);
    expect(screen.getByTestId('sim-notifikasi-jam').textContent).toContain('akses diberikan');
  });

  // The values are a string for a boolean, a string for a list, and a list with one bad entry. The
  // last is refused as a whole: the valid `com.whatsapp` beside the 3 is not kept either.
  it.each([
    ['setNotificationMaster', { enabled: 'ya' }],
    ['setNotificationPackages', { packages: 'com.whatsapp' }],
    ['setNotificationPackages', { packages: ['com.whatsapp', 3] }],
  ])('%s refuses %j and keeps what it held', async (method, args) => {
    // A fresh simulator starts with the switch off and no packages, so those starting values are
    // what must survive the refusal.
    await expect(CrpProbeChannel.call(method, args)).rejects.toBeInstanceOf(CrpException);
    expect(sim.phone.notificationMaster).toBe(false);
    expect(sim.phone.notificationPackages).toEqual([]);
  });
});
