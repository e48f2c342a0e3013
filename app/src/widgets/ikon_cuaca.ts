import {
  cloud,
  cloudyOutline,
  flame,
  partlySunny,
  rainy,
  snow,
  sunny,
  thermometer,
  thunderstorm,
  umbrella,
} from 'ionicons/icons';

// The weather looks are named by their Material glyphs; these are the nearest ionicons.
const IKON: Record<string, string> = {
  thunderstorm,
  ac_unit: snow,
  umbrella,
  grain: rainy,
  blur_on: cloudyOutline,
  wb_cloudy_outlined: partlySunny,
  cloud,
  local_fire_department: flame,
  wb_sunny: sunny,
  thermostat: thermometer,
};

/** The icon to draw for a weather look's glyph name; a thermometer for a name we do not know. */
export function ikonCuaca(nama: string): string {
  return IKON[nama] ?? thermometer;
}
