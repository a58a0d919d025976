// How the browser benches judge a figure that has a target: it is measured in several rounds within one
// run, min, median and max are printed, and the verdict is on the median.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export type Target = { readonly atMost: number } | { readonly atLeast: number };

/** `values` (one per round) judged on their median against `target`: the printed line and the verdict. */
export function judged(
  label: string,
  values: readonly number[],
  target: Target,
  { unit = 'x', digits = 2 }: { unit?: string; digits?: number } = {},
): { ok: boolean; line: string } {
  const mid = median(values);
  const ok = 'atMost' in target ? mid <= target.atMost : mid >= target.atLeast;
  const bound = 'atMost' in target ? `<= ${target.atMost}` : `>= ${target.atLeast}`;
  const show = (value: number) => value.toFixed(digits);
  const spread = `min ${show(Math.min(...values))}  median ${show(mid)}  max ${show(Math.max(...values))} ${unit}`;
  return {
    ok,
    line: `${label.padEnd(32)}${spread}   target ${bound} ${unit} ${ok ? 'ok' : 'MISSED'} (median of ${values.length} rounds)`,
  };
}
