// A goods comment card's rules: its picture grid by the number of pictures.

/** One picture at full width; two or four in two columns; any other number in three. */
export function pictureColumns(count: number): 1 | 2 | 3 {
  if (count === 1) return 1;
  if (count === 2 || count === 4) return 2;
  return 3;
}
