import { messageOf } from '../error-message';
import { openStatusLine, type StatusReporter } from '../feed';
import type { ApiErrorLike } from './types';

/** The status line of the location calls: an entry opened with the call's text, then its success or failure. */

export interface LocationReportDeps {
  status: StatusReporter;
  translate: (key: string, params?: Record<string, unknown>) => string;
}

export class LocationReports {
  constructor(
    private readonly deps: LocationReportDeps,
    /** Hears every failure reported (the store keeps the latest for the forms). */
    private readonly failed: (error: ApiErrorLike) => void,
  ) {}

  report(key: string, name?: string) {
    const { status, translate } = this.deps;
    const params = name === undefined ? undefined : { location: name };
    const line = openStatusLine(status, translate(key, params));
    return {
      success: () => line.success(translate(key + '.success', params)),
      failure: (error: unknown) => {
        this.failed(error as ApiErrorLike);
        line.failure(translate(key + '.fail', params), messageOf(error));
      },
    };
  }

  /** Runs a call with a status line; resolves with nothing on success and with the error on failure. */
  async reported(key: string, call: () => Promise<unknown>, name?: string): Promise<ApiErrorLike | undefined> {
    const line = this.report('location.status.' + key, name);
    try {
      await call();
      line.success();
      return undefined;
    } catch (error) {
      line.failure(error);
      return error as ApiErrorLike;
    }
  }
}
