// The curved lower edge of the header band: the sides end 30 above the bottom and the middle
// bows down to the bottom, drawn as two quadratic curves.
export const ARC_DEPTH = 30;

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

export const ArcClipper = {
  getClip(size: { width: number; height: number }): PathCommand[] {
    const { width: w, height: h } = size;
    return [
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: h - ARC_DEPTH },
      { op: 'Q', cx: w / 4, cy: h, x: w / 2, y: h },
      { op: 'Q', cx: w - w / 4, cy: h, x: w, y: h - ARC_DEPTH },
      { op: 'L', x: w, y: 0 },
      { op: 'Z' },
    ];
  },

  /** The same path as SVG path data. */
  toSvgPath(commands: PathCommand[]): string {
    return commands
      .map((c) => {
        switch (c.op) {
          case 'Z':
            return 'Z';
          case 'Q':
            return `Q ${c.cx} ${c.cy} ${c.x} ${c.y}`;
          default:
            return `${c.op} ${c.x} ${c.y}`;
        }
      })
      .join(' ');
  },
};
