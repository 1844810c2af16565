// How the bottom navigation shares its width. Every label shows, at 12 sp, else 11 sp, else
// 10 sp; where equal shares are too narrow for the longer labels, those destinations take the
// width their label needs and the others share the rest. Only when even that fails on a bar
// narrower than 340 dp do the unselected labels go, the selected destination widened to
// carry its own.

/** Label sizes in sp, tried in this order: the regular one first, the smallest last. */
export const LABEL_SIZES = [12, 11, 10] as const;
export const LABEL_SP = LABEL_SIZES[0];
export const MIN_LABEL_SP = LABEL_SIZES[LABEL_SIZES.length - 1];
/** Below this bar width (dp) the unselected labels may go; from it on every label stays. */
export const HIDE_LABELS_BELOW = 340;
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

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Widths that give each destination at least what it needs and share the rest as evenly as
 * possible: the neediest keep their need, all others get one equal share of what is left.
 * Null when the needs add up to more than the bar.
 */
export function shareWidth(width: number, needs: readonly number[]): number[] | null {
  if (sum(needs) > width + 1e-9) return null;
  const order = needs.map((_, i) => i).sort((a, b) => needs[b] - needs[a]);
  const widths = needs.map(() => 0);
  let left = width;
  let count = needs.length;
  for (const i of order) {
    if (needs[i] <= left / count) break;
    widths[i] = needs[i];
    left -= needs[i];
    count -= 1;
  }
  const share = count > 0 ? left / count : 0;
  return widths.map((w) => (w > 0 ? w : share));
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
  const need = (w: number, size: number) =>
    Math.max(ICON_ROOM, (w * size) / LABEL_SP + 2 * LABEL_PAD);

  for (const size of LABEL_SIZES) {
    const widths = shareWidth(
      width,
      labelWidths.map((w) => need(w, size)),
    );
    if (widths) return { fontSize: size, labels: 'all', widths };
  }
  if (n <= 1) return { fontSize: MIN_LABEL_SP, labels: 'all', widths: [width] };
  if (width >= HIDE_LABELS_BELOW) {
    // Very large system fonts: every label stays at the smallest size, in widths in
    // proportion to their needs (the longest may end in an ellipsis).
    const needs = labelWidths.map((w) => need(w, MIN_LABEL_SP));
    const scale = width / sum(needs);
    return { fontSize: MIN_LABEL_SP, labels: 'all', widths: needs.map((w) => w * scale) };
  }

  // Only the selected label: its destination takes what the label needs, at the largest
  // size that leaves the others room for their icons, and never less than an equal share.
  const own = labelWidths[selected] ?? 0;
  const othersMin = (n - 1) * ICON_ROOM;
  const fontSize = LABEL_SIZES.find((size) => need(own, size) + othersMin <= width) ?? MIN_LABEL_SP;
  const wide = Math.min(Math.max(equal, need(own, fontSize)), width - othersMin);
  const rest = (width - wide) / (n - 1);
  return {
    fontSize,
    labels: 'selected',
    widths: labelWidths.map((_, i) => (i === selected ? wide : rest)),
  };
}
