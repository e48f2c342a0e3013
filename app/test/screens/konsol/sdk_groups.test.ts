/*
 * Checks the console's action table against a written-down copy and drives each action through a
 * recording platform channel. A test attaches the channel to the shared probe class, opens a state
 * object, invokes an action, then compares the recorded call and the row's resulting text. Because
 * that class holds its binding statically, it is reset around the tests so that one channel cannot
 * receive another's calls. The last test holds an answer back to show that closing the state makes
 * later results count for nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../../src/core/emitter';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import type { PlatformChannel } from '../../../src/platform/method_channel';
import { KonsolSdkState, TERKIRIM } from '../../../src/screens/konsol/konsol_sdk_state';
import {
  _cukupTerkirim,
  _jawabanTetap,
  kunci,
  labelJawaban,
  type SdkAction,
  sdkGroups,
} from '../../../src/screens/konsol/sdk_groups';
import { TABEL } from './tabel_konsol';

/** A native bridge that records every call and answers nothing, as a command that is only delivered. */
function saluranRekam() {
  const panggilan: Array<{ method: string; args: unknown; adaArgs: boolean }> = [];
  const events = new Emitter<unknown>();
  const channel: PlatformChannel = {
    method: {
      name: 'rekam',
      async invokeMethod(method: string, ...rest: unknown[]) {
        // The separate flag is needed because toEqual treats an undefined property like a missing
        // one, so args alone would not pin down a call made without an argument.
        panggilan.push({ method, args: rest[0], adaArgs: rest[0] !== undefined });
        return null;
      },
    },
    events: { name: 'rekam', receiveBroadcastStream: () => events },
  };
  return { panggilan, events, channel };
}

/**
 * Group numbers start at 1 here to match the first column of TABEL, hence i + 1.
 */
const semua: Array<[number, SdkAction]> = sdkGroups.flatMap((g, i) =>
  g.actions.map((a): [number, SdkAction] => [i + 1, a]),
);

describe('the console table', () => {
  let rekam: ReturnType<typeof saluranRekam>;
  beforeEach(() => {
    CrpProbeChannel.resetUntukUji();
    rekam = saluranRekam();
    CrpProbeChannel.pasangBinding(rekam.channel);
  });
  afterEach(() => CrpProbeChannel.resetUntukUji());

  it('holds 18 groups, 145 actions over 124 methods, in the order written down, with unique keys', () => {
    expect(sdkGroups).toHaveLength(18);
    expect(semua.map(([g, a]) => [g, a.label, a.method])).toEqual(TABEL.map(([g, l, m]) => [g, l, m]));
    expect(new Set(semua.map(([, a]) => a.method)).size).toBe(124);
    expect(new Set(semua.map(([, a]) => kunci(a))).size).toBe(145);
  });

  it.each(TABEL)('group %i "%s" calls %s with its argument map', async (_g, label, method, args, event) => {
    const a = semua.find(([, x]) => x.label === label && x.method === method)![1];
    const s = new KonsolSdkState();
    s.buka();
    await s._invoke(a);
    // Comparing the whole array also proves that opening the console sends no call of its own and
    // that the action is sent just once.
    expect(rekam.panggilan).toEqual([{ method, args: args ?? undefined, adaArgs: args !== null }]);
    expect(labelJawaban(a)).toBe(event ?? method);
    // With no value back the row says what the command is: delivered, a fixed phone text, or awaiting its event.
    const tetap = _jawabanTetap.get(method);
    // The branch order matters: a fixed phone text takes precedence over the plain delivered text,
    // and only the remaining methods wait for an event.
    if (tetap) expect(s.hasil(a)).toBe(tetap);
    else if (_cukupTerkirim.has(method)) expect(s.hasil(a)).toBe(TERKIRIM);
    else expect(s.menunggu(a)).toBe(true);
    s.tutup();
  });

  it('knows the 44 delivered-is-enough methods, all in the table, and the flags of the five special rows', () => {
    const metode = new Set(semua.map(([, a]) => a.method));
    expect(_cukupTerkirim.size).toBe(44);
    for (const m of _cukupTerkirim) expect(metode.has(m), m).toBe(true);
    expect(semua.filter(([, a]) => a.destructive).map(([, a]) => a.label)).toEqual([
      'Hapus semua pengingat obat',
      'Hapus semua alarm baru',
      'Matikan jam',
    ]);
    expect(semua.filter(([, a]) => a.needsWatch === false).map(([, a]) => a.method)).toEqual([
      'testPhoneAlarm',
      'stopPhoneAlarm',
    ]);
  });
});

describe('a closed console', () => {
  it('ignores an answer or event that arrives after it closed', async () => {
    CrpProbeChannel.resetUntukUji();
    const rekam = saluranRekam();
    let jawab: (v: unknown) => void = () => {};
    rekam.channel.method.invokeMethod = () => new Promise((r) => (jawab = r));
    CrpProbeChannel.pasangBinding(rekam.channel);
    const s = new KonsolSdkState();
    s.buka();
    const a = semua.find(([, x]) => x.method === 'queryDeviceBattery')![1];
    const p = s._invoke(a);
    // Gives the invocation a turn to reach the channel, so that jawab holds the real resolver;
    // calling the initial no-op would leave p pending for good.
    await Promise.resolve();
    s.tutup();
    // Both routes are tried after closing, the event stream first and then the direct answer, with
    // different levels.
    rekam.events.emit({ label: 'queryDeviceBattery', detail: 'level=80' });
    jawab('level=81');
    await p;
    expect(s.hasil(a)).toBeUndefined();
    CrpProbeChannel.resetUntukUji();
  });
});
