// How the bottom navigation shares its width: every label at 12 sp, else at 11 sp, else only
// the selected destination's label, with that destination widened to carry it.

/** Label sizes in sp: the regular one, and the smallest a label may shrink to. */
export const LABEL_SP = 12;
export const MIN_LABEL_SP = 11;
/** Free space a label keeps on each side inside its destination. */
export const LABEL_PAD = 4;
/** The room a destination needs for its icon and indicator alone. */
export const ICON_ROOM = 32;

export interface NavLayout {
  /** Font size of the labels shown, in sp. */
  fontSize: number;
  /** Whether every destination shows its label, or only the selected one. */
  labels: 'all' | 'selected';
  /** Width of each destination, in order; they add up to the bar's width. */
  widths: number[];
}

/**
 * `labelWidths` are the labels' widths at LABEL_SP as drawn (the system's font scale
 * included); `width` is the bar's.
 */
export function navLayout(
  width: number,
  labelWidths: readonly number[],
  selected: number,
): NavLayout {
  const n = labelWidths.length;
  const equal = n > 0 ? width / n : width;
  const fits = (w: number, size: number, room: number) =>
    (w * size) / LABEL_SP + 2 * LABEL_PAD <= room;
  const even = () => labelWidths.map(() => equal);
  if (labelWidths.every((w) => fits(w, LABEL_SP, equal)))
    return { fontSize: LABEL_SP, labels: 'all', widths: even() };
  if (labelWidths.every((w) => fits(w, MIN_LABEL_SP, equal)))
    return { fontSize: MIN_LABEL_SP, labels: 'all', widths: even() };
  if (n <= 1) return { fontSize: MIN_LABEL_SP, labels: 'selected', widths: even() };

  // Only the selected label: its destination takes what the label needs, at the larger
  // size while the others keep room for their icons, and never less than an equal share.
  const own = labelWidths[selected] ?? 0;
  const othersMin = (n - 1) * ICON_ROOM;
  const need = (size: number) => (own * size) / LABEL_SP + 2 * LABEL_PAD;
  const fontSize = need(LABEL_SP) + othersMin <= width ? LABEL_SP : MIN_LABEL_SP;
  const wide = Math.min(Math.max(equal, need(fontSize)), width - othersMin);
  const rest = (width - wide) / (n - 1);
  return {
    fontSize,
    labels: 'selected',
    widths: labelWidths.map((_, i) => (i === selected ? wide : rest)),
  };
}
