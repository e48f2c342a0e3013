// The outside services on this machine, for `npm start` and `npm run dev`: the regional prayer-times
// server, the sunrise service and the weather upstream, each on its usual port. HOST as for the
// server, so a phone on the same network reaches them too.
import { MAP_MATCHING_DEFAULT_PORT, startMapMatching } from './map_matching';
import { REGIONAL_PRAYER_DEFAULT_PORT, startRegionalPrayerServer } from './regional_prayer_server';
import { SUNRISE_DEFAULT_PORT, startSunriseServer } from './sunrise_server';
import { startTileServer, TILE_SERVER_DEFAULT_PORT } from './tile_server';
import { DEFAULT_WEATHER_UPSTREAM_PORT, startWeatherUpstream } from './weather_upstream';

const host = process.env.HOST?.trim() || '127.0.0.1';

async function main(): Promise<void> {
  const fakes = await Promise.all([
    startRegionalPrayerServer({ port: REGIONAL_PRAYER_DEFAULT_PORT, host }).then((f) => ({
      name: 'server jadwal sholat wilayah',
      ...f,
    })),
    startSunriseServer({ port: SUNRISE_DEFAULT_PORT, host }).then((f) => ({ name: 'layanan syuruq', ...f })),
    startWeatherUpstream({ port: DEFAULT_WEATHER_UPSTREAM_PORT, host }).then((f) => ({
      name: 'upstream cuaca',
      ...f,
    })),
    startMapMatching({ port: MAP_MATCHING_DEFAULT_PORT, host }).then((f) => ({
      name: 'pencocokan peta',
      ...f,
    })),
    startTileServer({ port: TILE_SERVER_DEFAULT_PORT, host }).then((f) => ({ name: 'ubin peta', ...f })),
  ]);
  for (const f of fakes) console.log(`[ravelo] ${f.name} (tiruan lokal): ${f.url}`);
  const stop = () => void Promise.all(fakes.map((f) => f.close())).then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`[ravelo] layanan tiruan gagal dimulai: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
