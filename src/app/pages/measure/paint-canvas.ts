// The drawing operations the measure canvas needs, over the browser's 2D
// context; tests record them instead.
import type { Rect } from './MeasureController.ts';

export interface Colour {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export interface PaintCanvas {
  clipRect(r: Rect): void;
  /** Fills r; `replace` overwrites what the canvas held instead of blending over it. */
  fillRect(r: Rect, colour: Colour, replace?: boolean): void;
  strokeRect(r: Rect, colour: Colour, width: number): void;
  line(x1: number, y1: number, x2: number, y2: number, colour: Colour, width: number): void;
}

function css(c: Colour): string {
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${c.alpha / 255})`;
}

/** The browser's 2D context as a paint canvas, in CSS pixels. */
export function contextCanvas(ctx: CanvasRenderingContext2D): PaintCanvas {
  return {
    clipRect(r) {
      ctx.beginPath();
      ctx.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      ctx.clip();
    },
    fillRect(r, colour, replace) {
      ctx.save();
      if (replace) ctx.globalCompositeOperation = 'copy';
      ctx.fillStyle = css(colour);
      ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      ctx.restore();
    },
    strokeRect(r, colour, width) {
      ctx.strokeStyle = css(colour);
      ctx.lineWidth = width;
      ctx.strokeRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    },
    line(x1, y1, x2, y2, colour, width) {
      ctx.strokeStyle = css(colour);
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    },
  };
}
