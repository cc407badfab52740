/** The animated "loading" line: a step counter of 7 steps, one every 250 ms. */
export const STEP_MS = 250;
export const STEPS = 7;

/** Marks in each group: one at steps 0 and 1, as many as the step at steps 2 to 6. */
export function marksAt(step: number): number {
  return step < 2 ? 1 : step;
}

export class LoadAnimationCtrl {
  step = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.stop();
    this.timer = setInterval(() => {
      this.step = (this.step + 1) % STEPS;
    }, STEP_MS);
  }

  /** Freezes the marks as they are. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get marks(): number {
    return marksAt(this.step);
  }
}
