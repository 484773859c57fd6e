// The canvas painter of the measure page. A new one is made at every rebuild
// of the canvas, so every rebuild repaints.
import type { MeasureController, Size } from './MeasureController.ts';
import type { PaintCanvas } from './paint-canvas.ts';

export class MeasurePainter {
  constructor(private readonly controller: MeasureController) {}

  paint(canvas: PaintCanvas, size: Size): void {
    try {
      canvas.clipRect({ left: 0, top: 0, right: size.width, bottom: size.height });
      this.controller.paintView(canvas, size);
    } catch {
      // The frame stays as painted so far; the next paint starts afresh.
    }
  }

  shouldRepaint(old: MeasurePainter): boolean {
    return old !== this;
  }
}
