// Scrolls recorded in a chat open at its newest row while texts came in fast. The list stood at
// its bottom; at the 208th text the stream dropped about 100 older rows, the list took its height
// from 14,439 to 7,474 px and placed its rows again, back at the bottom, then moved up by 377 px
// by itself with no change of height.

/** The scroller's height in the recording. */
export const trimClientHeight = 555;

/** Where the list stood before the drop: its scroll top and its rows' height. */
export const beforeTrim: readonly [number, number] = [13_884, 14_439];

/** The scrolls after the drop, in order: scroll top and rows' height. */
export const afterTrim: readonly (readonly [number, number])[] = [
  [6_647, 7_474],
  [6_887, 8_028],
  [7_260, 7_815],
  [6_883, 7_815],
];
