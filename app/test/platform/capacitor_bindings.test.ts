/*
 * Checks both halves of the bridge to native plugins: the conversion of values to and from a
 * JSON-safe form, and the channel pair built over a Capacitor plugin. Values are encoded, passed
 * through real JSON and decoded again, and a plugin that does not exist shows how calls and
 * streams differ when nothing answers.
 */
import { describe, expect, it } from 'vitest';
import { capacitorChannel, decodeFromBridge, encodeForBridge } from '../../src/platform/capacitor_bindings';
import { MissingPluginException } from '../../src/platform/method_channel';

describe('Capacitor bridge', () => {
  it('carries bytes as tagged base64 both ways and leaves other values alone', () => {
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values before it
    // repeats.
    const png = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const args = { png, width: 240, nested: [{ b: new Uint8Array([0, 255]) }], none: undefined, t: 'x' };
    // JSON.stringify drops undefined properties, so the null seen in wire.none must come from
    // encodeForBridge.
    const wire = JSON.parse(JSON.stringify(encodeForBridge(args)));
    expect(typeof wire.png.$bytes).toBe('string');
    expect(wire.none).toBeNull();
    const back = decodeFromBridge(wire) as typeof args;
    expect(back.png).toEqual(png);
    expect(back.nested[0].b).toEqual(new Uint8Array([0, 255]));
    expect(back.width).toBe(240);
    // An object counts as tagged bytes when $bytes stands alone; with a second key it is ordinary
    // data and comes back untouched.
    expect(decodeFromBridge({ $bytes: 'AA==', other: 1 })).toEqual({ $bytes: 'AA==', other: 1 });
  });

  it('a plugin the platform lacks answers as a missing handler, and its stream stays quiet', async () => {
    const ch = capacitorChannel(
      'CrpProbeTidakAda',
      'id.co.vantor.crpprobe/method',
      'id.co.vantor.crpprobe/events',
    );
    await expect(ch.method.invokeMethod('syncStep')).rejects.toBeInstanceOf(MissingPluginException);
    const sub = ch.events.receiveBroadcastStream().listen(() => {});
    // Gives a failed subscription one microtask to surface before the cancel.
    await Promise.resolve();
    sub.cancel();
    expect(ch.events.name).toBe('id.co.vantor.crpprobe/events');
  });
});
