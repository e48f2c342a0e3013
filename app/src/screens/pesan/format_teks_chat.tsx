import type { ReactNode } from 'react';

/** **bold**, *bold* and _italic_; marks never span a line break. */
export const _polaFormatChat = /\*\*([^*\n]+)\*\*|\*([^*\n]+)\*|_([^_\n]+)_/g;

/**
 * The body with its emphasis marks turned into bold and italic runs. Everything stays text: the
 * server's and the escort's words are never read as markup.
 */
export function formatTeksChat(body: string): ReactNode[] {
  const hasil: ReactNode[] = [];
  let dari = 0;
  for (const m of body.matchAll(_polaFormatChat)) {
    const awal = m.index ?? 0;
    if (awal > dari) hasil.push(body.slice(dari, awal));
    const tebal = m[1] ?? m[2];
    if (tebal != null) {
      hasil.push(
        <strong key={awal} style={{ fontWeight: 700 }}>
          {tebal}
        </strong>,
      );
    } else {
      hasil.push(<em key={awal}>{m[3]}</em>);
    }
    dari = awal + m[0].length;
  }
  if (dari < body.length) hasil.push(body.slice(dari));
  return hasil;
}

const d2 = (n: number) => String(n).padStart(2, '0');

/** "14:05", whatever the 12/24-hour setting. */
export function jamMenit(t: Date): string {
  return `${d2(t.getHours())}:${d2(t.getMinutes())}`;
}

/** "05/03 14:05". */
export function tanggalJam(t: Date): string {
  return `${d2(t.getDate())}/${d2(t.getMonth() + 1)} ${jamMenit(t)}`;
}
