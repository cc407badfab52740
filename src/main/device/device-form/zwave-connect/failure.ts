/** The text of a failure as the error translation left it in `message`; empty when it has none. */
export function failureText(error: unknown): string {
  const m = (error as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? m : '';
}

/** The cloud's code of a failure, when it has one. */
export function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}
