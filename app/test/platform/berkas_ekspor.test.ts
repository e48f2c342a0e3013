// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because vi.mock calls are moved above ordinary declarations, so the
 * mock factory needs this state to exist already. Tests steer the fake through eksternal and read
 * the recorded writes from tulis.
 */
const fs = vi.hoisted(() => ({
  eksternal: true as boolean,
  tulis: [] as Array<{ path: string; directory: string; data: string; encoding: string }>,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ path, directory }: { path: string; directory: string }) => {
      // The failure is limited to EXTERNAL while the flag is off, so DOCUMENTS still resolves and
      // a fallback has somewhere to go.
      if (directory === 'EXTERNAL' && !fs.eksternal) throw new Error('External storage unavailable');
      const akar =
        directory === 'EXTERNAL'
          ? 'file:///storage/emulated/0/Android/data/app/files'
          : 'file:///data/user/0/app/files';
      return { uri: path ? `${akar}/${path}` : akar };
    },
    writeFile: async (o: { path: string; directory: string; data: string; encoding: string }) => {
      fs.tulis.push(o);
      return { uri: '' };
    },
  },
}));

const { EksporCapacitor, EksporUnduhan } = await import('../../src/platform/berkas_ekspor');

afterEach(() => {
  fs.eksternal = true;
  // Without this, tulis[0] in a later test would still be the write of an earlier one.
  fs.tulis.length = 0;
  vi.restoreAllMocks();
});

describe('export targets', () => {
  it('writes UTF-8 into the external app folder and answers its full name', async () => {
    const tempat = await new EksporCapacitor().simpan('sensor_export.json', '{"a": "é"}');
    expect(tempat).toBe('/storage/emulated/0/Android/data/app/files/sensor_export.json');
    expect(fs.tulis).toEqual([
      { path: 'sensor_export.json', directory: 'EXTERNAL', data: '{"a": "é"}', encoding: 'utf8' },
    ]);
  });

  it('falls back to the documents folder without external storage', async () => {
    fs.eksternal = false;
    const tempat = await new EksporCapacitor().simpan('sensor_export.json', '{}');
    expect(tempat).toBe('/data/user/0/app/files/sensor_export.json');
    expect(fs.tulis[0].directory).toBe('DOCUMENTS');
  });

  it('the browser build offers the text as a download of that name', async () => {
    const klik = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Checked during the click, because the link is expected to be gone once simpan resolves. A
      // plain function is used so that this is the clicked anchor.
      expect(this.download).toBe('sensor_export.json');
      expect(this.href).toMatch(/^blob:/);
    });
    // A spy without its own implementation still calls through, so href is a real blob: URL and
    // the Blob can be read from the recorded argument.
    const buat = vi.spyOn(URL, 'createObjectURL');
    expect(await new EksporUnduhan().simpan('sensor_export.json', '{"x":1}')).toBe(
      'Unduhan/sensor_export.json',
    );
    expect(klik).toHaveBeenCalledTimes(1);
    expect(await (buat.mock.calls[0][0] as Blob).text()).toBe('{"x":1}');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
