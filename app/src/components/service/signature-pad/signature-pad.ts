// The strokes of a signature, kept apart from the canvas so the pad can
// redraw them after a resize and tell whether anything was signed.

export interface Point {
  x: number;
  y: number;
}

/** The part of a 2D canvas context the pad draws with. */
export interface Ink {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
}

export const LINE_WIDTH = 3;

export function createSignature() {
  let strokes: Point[][] = [];
  let open: Point[] | undefined;

  return {
    /** A finger or pen touched down. */
    begin(p: Point): void {
      open = [p];
      strokes.push(open);
    },
    /** Returns the segment to draw, if a stroke is open. */
    move(p: Point): [Point, Point] | undefined {
      if (!open) return undefined;
      const last = open[open.length - 1]!;
      open.push(p);
      return [last, p];
    },
    /** The stroke ended; true when it left ink (every stroke does, a tap is a dot). */
    end(): boolean {
      const had = !!open;
      open = undefined;
      return had;
    },
    get drawing(): boolean {
      return !!open;
    },
    clear(): void {
      strokes = [];
      open = undefined;
    },
    isEmpty(): boolean {
      return strokes.length === 0;
    },
    strokes(): readonly Point[][] {
      return strokes;
    },
  };
}

export type Signature = ReturnType<typeof createSignature>;

/** Draws one stroke: a dot for a tap, a polyline otherwise. */
export function drawStroke(ink: Ink, points: readonly Point[]): void {
  const [first, ...rest] = points;
  if (!first) return;
  ink.beginPath();
  if (!rest.length) {
    ink.arc(first.x, first.y, LINE_WIDTH / 2, 0, Math.PI * 2);
    ink.fill();
    return;
  }
  ink.moveTo(first.x, first.y);
  for (const p of rest) ink.lineTo(p.x, p.y);
  ink.stroke();
}
