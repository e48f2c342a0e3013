import type { CSSProperties } from 'react';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import '@fontsource/amiri/400.css';
import '@fontsource/amiri/700.css';
import './app_theme.css';
import { FONT_ARAB, FONT_LATIN } from './huruf';
import { Warna } from './warna';

export { FONT_ARAB, FONT_LATIN } from './huruf';
export { Warna } from './warna';

/** Importing this module installs the fonts and the Ionic variables of the light theme. */
export const AppTheme = {
  light: {
    seed: Warna.hijau,
    latar: Warna.latar,
    teks: Warna.teks,
    font: FONT_LATIN,
  },
  /** Arabic text style; the `.arab` class carries the same. */
  arabic: {
    fontFamily: FONT_ARAB,
    fontSize: '1.625rem',
    lineHeight: 2.1,
    color: Warna.teks,
  } satisfies CSSProperties,
} as const;
