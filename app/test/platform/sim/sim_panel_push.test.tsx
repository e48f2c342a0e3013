// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore } from '../../../src/platform/preferences';
import { SimPanelPush } from '../../../src/platform/sim/sim_panel_push';
import { SimPush } from '../../../src/platform/sim/sim_push';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';
import { PushFcm } from '../../../src/services/push_fcm';

/**
 * Both are rebuilt before each test, since a test may leave a scripted refusal or a push handler
 * behind on them.
 */
let sim: SimWatch;
let push: SimPush;

beforeEach(() => {
  sim = new SimWatch({ connected: true });
  push = new SimPush('sim-token');
  // The channel keeps its binding in static state that outlives a test. It is cleared before this
  // watch is bound and again in afterEach, so a disposed watch does not stay reachable through it.
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});
afterEach(() => {
  cleanup();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
});

describe('the push section of the developer panel', () => {
  it('delivers a chosen or typed topic to the app, which runs the refresh that topic names', async () => {
    const dijalankan: string[] = [];
    const fcm = new PushFcm(push.kanal, new PrefsStore(new MemoryPrefsBackend()));
    render(<SimPanelPush sim={sim} push={push} />);
    // The panel is rendered before pasang runs, which pins the state where a push has no handler
    // to go to.
    expect(screen.getByText('aplikasi belum memasang penangan push')).toBeTruthy();
    fcm.pasang({ chat: () => dijalankan.push('chat'), siaran: () => dijalankan.push('siaran') });
    fireEvent.click(screen.getByRole('button', { name: 'chat' }));
    await waitFor(() =>
      expect(screen.getByTestId('sim-push-hasil').textContent).toBe('push "chat" dijawab true'),
    );
    // The spaces are deliberate: the topic typed as " siaran " must still run the handler
    // registered as "siaran".
    fireEvent.change(screen.getByLabelText('Topik push'), { target: { value: ' siaran ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim push' }));
    fireEvent.change(screen.getByLabelText('Topik push'), { target: { value: 'tak_dikenal' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kirim push' }));
    // Comparing the whole list checks the order and also that "tak_dikenal", sent last, ran no
    // handler.
    await waitFor(() => expect(dijalankan).toEqual(['chat', 'siaran']));
  });

  it('scripts the watch to refuse the next message once', async () => {
    render(<SimPanelPush sim={sim} push={push} />);
    fireEvent.click(screen.getByRole('button', { name: 'Jam tolak pesan berikut' }));
    // The refusal is used up by message "a". Message "b" then goes through, and the watch holds
    // "b" alone, so a refused message is not stored.
    await expect(
      CrpProbeChannel.call('sendMessage', { message: 'a', type: 12, versionCode: 200 }),
    ).rejects.toThrow(/MSG_REFUSED/);
    await CrpProbeChannel.call('sendMessage', { message: 'b', type: 12, versionCode: 200 });
    expect(sim.device.messages).toEqual(['b']);
  });
});
