/** The API client of the run, built by the session (the only one the app uses). */
export { VeltoSDK, VeltoSDK as api } from '../session';
export { ApiError, Velto } from './velto';
export type { ApiClientOptions, ApiResponse, ApiErrorBody } from './velto';
