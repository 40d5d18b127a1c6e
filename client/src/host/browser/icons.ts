// Title-bar glyphs, drawn here so the title bar does not need the icon font.
export const backArrow = 'M15.5 4.5 8 12l7.5 7.5';
export const shareGlyph = 'M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7';
export const homeGlyph = 'M4 11 12 4l8 7M6.5 9.5V20h11V9.5';
