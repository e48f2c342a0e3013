/*
 * Checks how raw detail strings from the watch become one-line Indonesian summaries.
 * ringkasJawabanJam picks the wording by query label, reads key=value pairs out of the detail and
 * returns null where there is nothing to summarise. jawabanKosong separately tells whether a
 * detail stands for no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { jawabanKosong, ringkasJawabanJam } from '../../../src/screens/jadwal/ringkas_jawaban_jam';

const PENGINGAT = 'queryMuslimPrayerNotification';
const METODE = 'queryMuslimPrayerCalculationType';

describe('summaries of the watch answers', () => {
  // The columns are case name, query label, raw detail and expected summary. Null means no
  // summary, which is not the same as a summary with an empty part: reminders that are all false
  // read "-", and supported=[] leaves nothing between the colon and the full stop. The pairs may
  // come in any order, so enable can follow items, and asrType ahead of type must not be read as
  // the method.
  it.each<[string, string, string, string | null]>([
    // reminders
    [
      'reminders off',
      PENGINGAT,
      'enable=false, items=[FAJR=true, ASR=true]',
      'Pengingat waktu sholat di jam: mati.',
    ],
    [
      'reminders on for two',
      PENGINGAT,
      'enable=true, items=[FAJR=true, DHUHR=false, ASR=true]',
      'Pengingat aktif untuk: Subuh, Ashar.',
    ],
    [
      'reminders on for none',
      PENGINGAT,
      'enable=true, items=[FAJR=false, ISHA=false]',
      'Pengingat aktif untuk: -.',
    ],
    [
      'unknown keys set to true are left out',
      PENGINGAT,
      'enable=true, items=[TAHAJUD=true, MAGHRIB=true]',
      'Pengingat aktif untuk: Maghrib.',
    ],
    [
      'order of the answer, not of the table',
      PENGINGAT,
      'items=[ISHA=true, FAJR=true], enable=true',
      'Pengingat aktif untuk: Isya, Subuh.',
    ],
    ['no items list: only the raw detail', PENGINGAT, 'enable=true, FAJR=true', null],
    ['garbled reminders', PENGINGAT, '\u0000\u00ff=true;;', null],
    ['empty reminders', PENGINGAT, '', null],
    // method
    [
      'method with asr kind and supported list',
      METODE,
      'type=MWL, asrType=HANAFI, supported=[MWL, EGYPT]',
      'Metode di jam: Muslim World League, Ashar Hanafi. Jam mendukung: Muslim World League, Mesir.',
    ],
    [
      'a code without a name keeps its code',
      METODE,
      'type=KEMENAG, asrType=SHAFII',
      "Metode di jam: KEMENAG, Ashar Syafi'i.",
    ],
    [
      'an unknown asr kind reads as Syafii',
      METODE,
      'type=ISNA, asrType=OTHER',
      "Metode di jam: ISNA, Ashar Syafi'i.",
    ],
    ['no asr kind', METODE, 'type=JAFARI', 'Metode di jam: Jafari (Tehran).'],
    [
      'asrType before type is not the type',
      METODE,
      'asrType=HANAFI, type=MAKKAH',
      'Metode di jam: Umm al-Qura (Makkah), Ashar Hanafi.',
    ],
    [
      'an empty supported list',
      METODE,
      'type=MWL, supported=[]',
      'Metode di jam: Muslim World League. Jam mendukung: .',
    ],
    ['no type: no summary', METODE, 'asrType=SHAFII, supported=[MWL]', null],
    ['empty method answer', METODE, '', null],
    // other labels
    ['compensation has no summary', 'queryMuslimPrayerCompensation', 'FAJR=0, ASR=2', null],
    ['saved prayers have no summary', 'queryMuslimSavedPrayers', 'saved=true, prayers=[0, 2]', null],
  ])('%s', (_nama, label, detail, ringkas) => {
    // toBe keeps null apart from undefined and from an empty string, so a missing summary has to
    // be exactly null.
    expect(ringkasJawabanJam(label, detail)).toBe(ringkas);
  });

  it('a detail beginning with NO_RESPONSE is no answer', () => {
    // Only the start of the detail counts: a suffix such as "(timeout)" changes nothing, while the
    // same marker after type=MWL leaves a real answer.
    expect(jawabanKosong('NO_RESPONSE')).toBe(true);
    expect(jawabanKosong('NO_RESPONSE (timeout)')).toBe(true);
    expect(jawabanKosong('type=MWL NO_RESPONSE')).toBe(false);
  });
});
