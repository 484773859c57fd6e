// The output files being converted right now, by full path. It is a permanent
// service, not state of the conversion page: a page that is closed and opened
// again while a conversion runs must still see it running, so that a second
// conversion to the same output cannot start.

import { signal } from '@preact/signals';
import { Controller } from '../core/registry.ts';

export class ConversionTracker extends Controller {
  /** Output paths whose conversion has not answered yet. */
  readonly working = signal<ReadonlySet<string>>(new Set());

  isWorking(outputPath: string): boolean {
    return this.working.peek().has(outputPath);
  }

  /** Marks a conversion as started; false when one to that output is running already. */
  begin(outputPath: string): boolean {
    if (this.isWorking(outputPath)) return false;
    this.working.value = new Set([...this.working.peek(), outputPath]);
    return true;
  }

  end(outputPath: string): void {
    if (!this.isWorking(outputPath)) return;
    const next = new Set(this.working.peek());
    next.delete(outputPath);
    this.working.value = next;
  }
}
