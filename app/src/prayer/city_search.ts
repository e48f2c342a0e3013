import { prayerCities } from './prayer_cities';
import type { PrayerCity } from './prayer_city';

/** The table's cities that match `query`, in table order; a blank query gives them all. A new list. */
export function searchCities(query: string): PrayerCity[] {
  return prayerCities.filter((c) => c.matches(query));
}
