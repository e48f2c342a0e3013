// The history export: a pilgrim's own points, page by page in upload order, for a new phone.
import type { Db } from '../db/connect.js';
import type { PointValues } from './readings.js';

export const EXPORT_PAGE_MAX = 1000;

export interface ExportPage {
  titik: PointValues[];
  habis: boolean;
  next_cursor: number;
}

/** The page after `cursor`; an account without a pilgrim record has no points, so an empty last page. */
export async function exportPage(
  db: Db,
  jamaahId: number | null,
  limitText: string | undefined,
  cursorText: string | undefined,
): Promise<ExportPage> {
  const limit = Math.max(1, Math.min(EXPORT_PAGE_MAX, Number(limitText ?? EXPORT_PAGE_MAX)));
  const cursor = Number(cursorText ?? 0);
  if (jamaahId === null) return { titik: [], habis: true, next_cursor: cursor };
  const rows = await db
    .selectFrom('telemetry_points')
    .select([
      'id',
      'metric_type',
      'measured_at',
      'tz_offset_minutes',
      'value_num',
      'value_num2',
      'unit',
      'source',
      'client_uid',
    ])
    .where('jamaah_id', '=', jamaahId)
    .where('id', '>', cursor)
    .orderBy('id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return {
    titik: page.map(({ id: _id, ...p }) => p),
    habis: rows.length <= limit,
    next_cursor: page.length > 0 ? page[page.length - 1].id : cursor,
  };
}
