/** Font family names registered at start-up; components name fonts by these, never by file. */
export const Fonts = {
  bold: 'Bold',
  semiBold: 'Semi-Bold',
  medium: 'Medium',
  regular: 'Regular',
  extraBold: 'Extra-Bold',
} as const;
