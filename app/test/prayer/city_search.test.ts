import { describe, expect, it } from 'vitest';
import { searchCities } from '../../src/prayer/city_search';
import { prayerCities } from '../../src/prayer/prayer_cities';

const nama = (q: string) => searchCities(q).map((c) => c.name);

describe('searchCities', () => {
  it.each(['', '   ', '\t'])('gives all 206 rows for the blank query %j, as a new list', (q) => {
    const semua = searchCities(q);
    expect(semua).toEqual(prayerCities);
    expect(semua).not.toBe(prayerCities);
  });

  it('matches name or region, trimmed and case-insensitive, in table order', () => {
    // "Bogor" is a city and, in the region text, the regency around it.
    const bogor = nama('  bOGOR ');
    expect(bogor[0]).toBe('Bogor');
    expect(bogor.slice(1)).toEqual([
      'Cileungsi',
      'Cibinong',
      'Gunung Putri',
      'Citeureup',
      'Jonggol',
      'Klapanunggal',
      'Bojonggede',
      'Parung',
      'Ciawi',
      'Cisarua',
      'Leuwiliang',
      'Dramaga',
      'Ciomas',
      'Sukaraja',
      'Babakan Madang',
      'Gunung Sindur',
      'Parung Panjang',
    ]);
    expect(nama('arab saudi')).toEqual([
      'Makkah',
      'Madinah',
      'Jeddah',
      'Mina',
      'Arafah',
      'Muzdalifah',
      'Thaif',
      'Riyadh',
    ]);
    expect(nama('(solo)')).toEqual(['Surakarta (Solo)']);
    const indices = searchCities('jawa').map((c) => prayerCities.indexOf(c));
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
  });

  it('gives an empty list when nothing matches', () => {
    expect(searchCities('atlantis')).toEqual([]);
  });
});
