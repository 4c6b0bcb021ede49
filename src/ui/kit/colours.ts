/** The app's colour vocabulary, as 32-bit ARGB numbers. */
export const Colours = {
  green: 0xff1aad19,
  dialogGreen: 0xff2ba245,
  darkGrey: 0xff4d4d4d,
  grey: 0xff888888,
  lightGrey: 0xffaaaaaa,
  inputBorder: 0xffe4e4e4,
  pageBackground: 0xfff1f1f1,
  white: 0xffffffff,
  transparent: 0x00000000,
  mask: 0x75000000,
  toast: 0x8a000000,
} as const;

/** An ARGB number as a CSS colour. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
