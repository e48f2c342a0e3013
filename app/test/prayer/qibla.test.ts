/*
 * Compares bearings towards the Kaaba with known directions, then checks the exact cases on its
 * meridian and the range from 0 up to, but not including, 360.
 */
import { describe, expect, it } from 'vitest';
import { prayerCities } from '../../src/prayer/prayer_cities';
import { qiblaBearing } from '../../src/prayer/qibla';
import { kota } from './_jam';

describe('qiblaBearing', () => {
  // Published great-circle qibla directions.
  it.each([
    ['Jakarta', 295.15],
    ['London', 118.99],
    ['New York', 58.48],
    ['Kuala Lumpur', 292.54],
    ['Sydney', 277.5],
    ['Los Angeles', 23.86],
    ['Madinah', 176.25],
    ['Jeddah', 101.14],
  ])('%s ≈ %f°', (name, derajat) => {
    const c = kota(name);
    expect(qiblaBearing(c.lat, c.lng)).toBeCloseTo(derajat, 1);
  });

  it('points along the meridian from due north and south of the Kaaba, and stays below 360', () => {
    expect(qiblaBearing(40, 39.8251832)).toBeCloseTo(180, 9);
    expect(qiblaBearing(0, 39.8251832)).toBe(0);
    // This longitude is 0.0000168° east of the Kaaba's, so the bearing tips a hair west of north.
    // As a signed angle that is just below zero, and it must wrap to just under 360.
    const timurSedikit = qiblaBearing(0, 39.8252);
    expect(timurSedikit).toBeGreaterThan(359.99);
    expect(timurSedikit).toBeLessThan(360);
    for (const c of prayerCities) {
      const b = qiblaBearing(c.lat, c.lng);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });
});
