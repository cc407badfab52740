/** The API client; the composition root builds the one of the run with the session. */
export { ApiError, Velto } from './velto';
export type { ApiClientOptions, ApiResponse, ApiErrorBody } from './velto';
