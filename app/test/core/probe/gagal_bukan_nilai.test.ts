/*
 * Checks which probe details count as a failure text and which as an answer, through both the
 * standalone function and the channel's method of the same name, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { gagalBukanNilai } from '../../../src/probe/gagal_bukan_nilai';

describe('gagalBukanNilai', () => {
  // Near misses matter: "gagal kirim" is a failure but "gagal" alone is not, and "null" needs
  // something before it.
  it.each([
    ['NO_RESPONSE', true],
    ['NO_RESPONSE: querySupportStress', true],
    ['watchdog reset', true],
    ['timeout', true],
    ['query TimeOut after 5s', true],
    ['error=FILE_CRC_ERROR', true],
    ['Error=3', true],
    ['gagal kirim', true],
    ['Gagal tersambung', true],
    ['returned null', true],
    ['mac null', true],
    ['no_activity', true],
    ['permission belum diberikan', true],
    ['menunggu percobaan sebelumnya', true],
    ['Ditolak oleh jam', true],
    // answers, not failures
    ['true', false],
    ['false', false],
    ['[jieli] displayid=2, size=240x296', false],
    ['6', false],
    ['', false],
    ['null', false],
    ['GAGAL', false],
    ['gagal', false],
    ['gagal_kirim', false],
    ['error 3', false],
    ['time out', false],
  ])('%j → %s', (detail, gagal) => {
    expect(gagalBukanNilai(detail)).toBe(gagal);
    expect(CrpProbeChannel.gagalBukanNilai(detail)).toBe(gagal);
  });
});
