/** The colours and page edges every A4 document of the program shares, in millimetres. */
export type Rgb = [number, number, number];
export const NAVY: Rgb = [44, 55, 67];
export const GOLD: Rgb = [227, 165, 72];
export const WHITE: Rgb = [255, 255, 255];
export const GREY: Rgb = [150, 150, 150];

export const LEFT = 14;
export const RIGHT = 196;
export const TOP_OF_NEW_PAGE = 20;
