/** A refusal of the cloud: its HTTP status, the API error code the client has a text for, and any fields the reply carries besides. */
export class DevError extends Error {
  constructor(
    public status: number,
    public code: string | undefined,
    message: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
