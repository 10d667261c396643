/**
 * The sixteen family names of the typeface, each bound to one Nunito style; screens and the kit name their
 * font by these (components/fonts.ts lists the five in use), never by file.
 */
export type FontFamily =
  | 'Black-Italic'
  | 'Black'
  | 'Bold'
  | 'Bold-Italic'
  | 'Extra-Bold'
  | 'Extra-Bold-Italic'
  | 'Extra-Light'
  | 'Extra-Light-Italic'
  | 'Italic'
  | 'Light'
  | 'Light-Italic'
  | 'Medium'
  | 'Medium-Italic'
  | 'Regular'
  | 'Semi-Bold'
  | 'Semi-Bold-Italic';
