/*
 * Holds one fixed day, 15 June 2025, and checks two ways of reading it: the list of obligatory
 * prayers and the next prayer after a given moment.
 */
import { describe, expect, it } from 'vitest';
import { PrayerSchedule } from '../../src/prayer/prayer_schedule';

const jam = (h: number, m: number) => new Date(2025, 5, 15, h, m);
const jadwal = new PrayerSchedule(jam(4, 37), jam(6, 0), jam(11, 54), jam(15, 15), jam(17, 47), jam(19, 1));

describe('PrayerSchedule', () => {
  it('lists the five obligatory prayers in day order without sunrise, as a new list each time', () => {
    const a = jadwal.fardh();
    expect(a.map((p) => [p.name, p.time])).toEqual([
      ['Subuh', jam(4, 37)],
      ['Dzuhur', jam(11, 54)],
      ['Ashar', jam(15, 15)],
      ['Maghrib', jam(17, 47)],
      ['Isya', jam(19, 1)],
    ]);
    // Shortening the returned array must not reach the schedule: if the list were cached, the next
    // call would come back with four entries.
    a.pop();
    expect(jadwal.fardh()).toHaveLength(5);
    expect(jadwal.fardh()).not.toBe(jadwal.fardh());
  });

  // A prayer whose time equals the given moment counts as already begun, so 04:37 sharp gives
  // Dzuhur. From Isya on, the answer is this schedule's Subuh moved to the next date, still at
  // 04:37.
  it.each([
    ['before Subuh', new Date(2025, 5, 15, 0, 0), 'Subuh', jam(4, 37)],
    ['at Subuh exactly', jam(4, 37), 'Dzuhur', jam(11, 54)],
    ['at sunrise', jam(6, 0), 'Dzuhur', jam(11, 54)],
    ['a millisecond before Ashar', new Date(jam(15, 15).getTime() - 1), 'Ashar', jam(15, 15)],
    ['at Maghrib exactly', jam(17, 47), 'Isya', jam(19, 1)],
    ['at Isya exactly', jam(19, 1), 'Subuh', new Date(2025, 5, 16, 4, 37)],
    ['late at night', new Date(2025, 5, 15, 23, 59), 'Subuh', new Date(2025, 5, 16, 4, 37)],
  ])('nextFrom %s gives %s', (_k, saat, nama, waktu) => {
    const p = jadwal.nextFrom(saat);
    expect([p.name, p.time]).toEqual([nama, waktu]);
  });
});
