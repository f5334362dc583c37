// The item-type picker: one row per type and a last row "其他" with a text of
// the customer's own. Index -1 stands for "其他".
export const OTHER = -1;

export interface CatePick {
  index: number;
  text: string;
}

/** What "确认" signals: the row and its text, or -1 and the typed text (even an empty one). */
export function confirmPick(cates: readonly string[], selected: number, other: string): CatePick {
  if (selected === OTHER || !cates[selected]) return { index: OTHER, text: other.trim() };
  return { index: selected, text: cates[selected]! };
}
