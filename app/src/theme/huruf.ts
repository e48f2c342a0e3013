/** Font stacks, for inline styles and canvas `font` strings (no side effects: safe in Node drawing code). */
export const FONT_LATIN = "'Plus Jakarta Sans', system-ui, sans-serif";
export const FONT_ARAB = "'Amiri', serif";
