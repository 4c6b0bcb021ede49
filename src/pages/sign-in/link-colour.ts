/** The dark blue of text links. */
export const linkColour = 0xff04498c;
