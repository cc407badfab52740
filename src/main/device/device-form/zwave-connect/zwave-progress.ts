import type { ZwaveMode, ZwaveOperation } from '@/core/zwave';

/** The step bar of one controller's Z-Wave operation (`zwaveProgress`), for the controller's Z-Wave tab. */
export class ZwaveProgressCtrl {
  constructor(
    private readonly operations: Record<ZwaveMode, readonly string[]>,
    private readonly operation: () => ZwaveOperation | undefined,
  ) {}

  private steps(): readonly string[] {
    const op = this.operation();
    return (op && this.operations[op.mode]) || [];
  }

  total(): number {
    return this.steps().length || 1;
  }

  percent(): number {
    const step = this.operation()?.step ?? 0;
    const span = this.total() - 1;
    return span > 0 ? Math.max(0, (step * 100) / span) : 0;
  }

  running(): boolean {
    const status = this.operation()?.status;
    return status === 'PROCESSING' || status === 'DONE';
  }

  /** The key of the step word's text, nothing for a word outside the mode's row. */
  stepKey(): string | undefined {
    const word = this.steps()[this.operation()?.step ?? -1];
    return word ? 'zwave.progress.step.' + word : undefined;
  }

  number(): number {
    return (this.operation()?.step ?? 0) + 1;
  }

  cancelled(): boolean {
    return this.operation()?.status === 'CANCELLED';
  }

  errorKey(): string | undefined {
    const code = this.operation()?.error?.code;
    return code ? 'error.' + code : undefined;
  }
}
