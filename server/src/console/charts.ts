// Charts drawn on the server as SVG: bars, lines and the small bars of a table row. Only SVG attributes and
// the style sheet's classes, no script or inline style; each value drawn is also in the data-value of its
// mark, and the page puts the same figures in a table beside the chart for screen readers.
import { attrs, markup, type Markup } from './html.ts';

export interface Bar {
  label: string;
  value: number;
  /** A class of console.css for this bar (the right option, a verdict). */
  tone?: string;
}

const WIDTH = 640;
const HEIGHT = 220;
const PAD = { left: 44, right: 24, top: 12, bottom: 36 };

/** A rounded top for the axis: 1, 2, 5 times a power of ten. */
function niceMax(value: number): number {
  if (value <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 5, 10]) if (value <= step * power) return step * power;
  return 10 * power;
}

const round = (n: number) => Math.round(n * 10) / 10;

function axis(max: number, unit: string): Markup {
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const ticks = [0, 0.5, 1].map((share) => ({ y: PAD.top + plotH * (1 - share), value: max * share }));
  return markup`${ticks.map(
    (tick) =>
      markup`<line class="grid"${attrs({ x1: PAD.left, x2: WIDTH - PAD.right, y1: round(tick.y), y2: round(tick.y) })} /><text class="tick"${attrs({ x: PAD.left - 6, y: round(tick.y + 4), 'text-anchor': 'end' })}>${round(tick.value)}${unit}</text>`,
  )}`;
}

/** Which labels fit under the bars: every one when few, else about eight spread out with the last. */
function labelled(count: number, index: number): boolean {
  if (count <= 12) return true;
  const every = Math.ceil(count / 8);
  // The last one too, unless it would touch the one before it.
  return index % every === 0 || (index === count - 1 && index % every >= every / 2);
}

/** Vertical bars with their labels under them; `name` is the chart's accessible name. */
export function barChart(name: string, bars: readonly Bar[], unit = ''): Markup {
  const max = niceMax(Math.max(0, ...bars.map((bar) => bar.value)));
  const plotW = WIDTH - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const step = plotW / Math.max(1, bars.length);
  const width = Math.max(1, step * 0.7);
  return markup`<svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}"${attrs({ role: 'img', 'aria-label': name })}>
    ${axis(max, unit)}
    ${bars.map((bar, index) => {
      const h = (bar.value / max) * plotH;
      const x = PAD.left + step * index + (step - width) / 2;
      return markup`<rect${attrs({ class: `bar ${bar.tone ?? ''}`.trim(), x: round(x), y: round(PAD.top + plotH - h), width: round(width), height: round(h), 'data-label': bar.label, 'data-value': bar.value })}><title>${bar.label}: ${bar.value}${unit}</title></rect>${
        labelled(bars.length, index)
          ? markup`<text class="tick"${attrs({ x: round(x + width / 2), y: HEIGHT - PAD.bottom + 16, 'text-anchor': 'middle' })}>${bar.label}</text>`
          : ''
      }`;
    })}
  </svg>`;
}

export interface Line {
  label: string;
  /** One value per bucket; null where there is none (no sitting that week). */
  values: readonly (number | null)[];
}

/** Lines over buckets (weeks), from 0 to `max`; each line takes the style sheet's series-N class. */
export function lineChart(
  name: string,
  buckets: readonly string[],
  lines: readonly Line[],
  max = 100,
  unit = '%',
): Markup {
  const plotW = WIDTH - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const x = (i: number) => PAD.left + (buckets.length <= 1 ? plotW / 2 : (plotW * i) / (buckets.length - 1));
  const y = (v: number) => PAD.top + plotH * (1 - v / max);
  return markup`<svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}"${attrs({ role: 'img', 'aria-label': name })}>
    ${axis(max, unit)}
    ${buckets.map((bucket, i) =>
      labelled(buckets.length, i)
        ? markup`<text class="tick"${attrs({ x: round(x(i)), y: HEIGHT - PAD.bottom + 16, 'text-anchor': 'middle' })}>${bucket.slice(5)}</text>`
        : '',
    )}
    ${lines.map((line, n) => {
      const points = line.values
        .map((v, i) => (v === null ? null : `${round(x(i))},${round(y(v))}`))
        .filter((p): p is string => p !== null);
      return markup`<g${attrs({ class: `series series-${n % 6}`, 'data-series': line.label })}>
        <polyline${attrs({ points: points.join(' '), fill: 'none' })} />
        ${line.values.map((v, i) =>
          v === null
            ? ''
            : markup`<circle${attrs({ cx: round(x(i)), cy: round(y(v)), r: 3, 'data-label': buckets[i], 'data-value': v })}><title>${line.label}, ${buckets[i]}: ${v}${unit}</title></circle>`,
        )}
      </g>`;
    })}
  </svg>`;
}

/** The key of a line chart: each line's name in its series colour. */
export function legend(labels: readonly string[]): Markup {
  return markup`<ul class="legend">${labels.map((label, n) => markup`<li${attrs({ class: `series-${n % 6}` })}><span class="swatch"></span>${label}</li>`)}</ul>`;
}

/** Small horizontal bars for a table cell (a question's options); hidden from screen readers, the row has the figures. */
export function miniBars(bars: readonly Bar[]): Markup {
  const max = Math.max(1, ...bars.map((bar) => bar.value));
  const rowH = 10;
  const labelW = 16;
  const width = 120;
  return markup`<svg class="mini" viewBox="0 0 ${width} ${bars.length * rowH}"${attrs({ width, height: bars.length * rowH, 'aria-hidden': 'true', focusable: 'false' })}>
    ${bars.map(
      (bar, i) =>
        markup`<text class="tick"${attrs({ x: 0, y: i * rowH + 8 })}>${bar.label}</text><rect${attrs({ class: `bar ${bar.tone ?? ''}`.trim(), x: labelW, y: i * rowH + 1, width: round(((width - labelW) * bar.value) / max), height: rowH - 2, 'data-label': bar.label, 'data-value': bar.value })} />`,
    )}
  </svg>`;
}

/** A tiny line of values from 0 to 100 for a table row (a company's weekly pass rate). */
export function sparkline(values: readonly (number | null)[]): Markup {
  const width = 120;
  const height = 24;
  const x = (i: number) => (values.length <= 1 ? width / 2 : 2 + ((width - 4) * i) / (values.length - 1));
  const y = (v: number) => 2 + (height - 4) * (1 - v / 100);
  const points = values
    .map((v, i) => (v === null ? null : `${round(x(i))},${round(y(v))}`))
    .filter((p): p is string => p !== null);
  return markup`<svg class="mini spark" viewBox="0 0 ${width} ${height}"${attrs({ width, height, 'aria-hidden': 'true', focusable: 'false' })}>
    <polyline${attrs({ points: points.join(' '), fill: 'none' })} />
    ${values.map((v, i) => (v === null ? '' : markup`<circle${attrs({ cx: round(x(i)), cy: round(y(v)), r: 2, 'data-value': v })} />`))}
  </svg>`;
}
