/** Names of the five obligatory prayers, as shown to the pilgrim. */
export type PrayerName = 'Subuh' | 'Dzuhur' | 'Ashar' | 'Maghrib' | 'Isya';

/** A named moment of the schedule: the clock reading is the city's wall-clock time. */
export class PrayerTime {
  constructor(
    readonly name: PrayerName,
    readonly time: Date,
  ) {
    Object.freeze(this);
  }
}
