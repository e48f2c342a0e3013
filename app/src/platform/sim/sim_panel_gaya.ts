import type { CSSProperties } from 'react';

/** The developer panel's small buttons and section headings, one look for every section. */
export const tombol: CSSProperties = {
  margin: 2,
  padding: '3px 6px',
  fontSize: 'var(--teks-xs)',
  cursor: 'pointer',
};
export const judul: CSSProperties = { margin: '8px 0 2px 0', fontSize: 'var(--teks-xs)', fontWeight: 700 };
