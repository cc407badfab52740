/** The text of a failure as the error translation left it in `message`; empty when it has none. */
export function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? m : '';
}
