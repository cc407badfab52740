import { log } from './logger';
import type { ApiError, Velto } from './api/velto';

/**
 * Error translation: every failure of the API client passes through `error` before its caller sees
 * it, and leaves with a text for the user in `message`.
 */

export interface ErrorHandlerDeps {
  translate: (key: string) => string | undefined;
  go: (state: string) => unknown;
  currentState: () => string | undefined;
  /** A 401 of a sign-in call while no session exists: the sign-in screen shows it itself. */
  isSignInFailure: (error: ApiError) => boolean;
}

/** Codes whose text lives under a key of its own rather than "error." + code. */
const CODE_TEXT_KEYS: Record<string, string> = {
  password_validation_mismatch: '403.error.wrong.current.password',
};

const RULE = '-'.repeat(68);

export class ErrorHandlerService {
  constructor(private readonly deps: ErrorHandlerDeps) {}

  /** Writes the user's text into the failure's `message`. */
  error = (failure: ApiError): void => {
    const t = this.deps.translate;
    log.error('API error', failure.summary());

    if (failure.cors === 'rejected') {
      failure.message = t('CORS_REJECTED') || failure.message;
      return;
    }

    if (failure.code) {
      const code = failure.code;
      let text = t('error.' + code) || (CODE_TEXT_KEYS[code] && t(CODE_TEXT_KEYS[code])) || t(code);
      if (!text) {
        log.warn('Error code: ' + code + ' does not have a proper translation associtated to it');
        text = typeof failure.body?.message === 'string' ? failure.body.message : '';
      }
      if (!text) {
        log.warn('Error code: ' + code + ' does not have a proper translation associtated to it');
        text = (t('UNKNOWN_ERROR') ?? '') + ' error code(' + code + ')' + (t('error.persistant') ?? '');
      }
      failure.message = text;
      return;
    }

    log.info('Api does not send an error code for this error', RULE);
    switch (failure.statusCode) {
      case 400:
        failure.message = 'Bad request: ' + (t('error.persistant') ?? '');
        break;
      case 401:
        if (failure.message === 'Bad username or password') failure.message = t('BAD_USERNAME') || failure.message;
        else if (failure.message === 'Missing authentication') failure.message = t('auth.missing') || failure.message;
        if (this.deps.isSignInFailure(failure)) break;
        if (this.deps.currentState() !== 'auth.login') {
          this.deps.go('auth.login');
          return;
        }
        this.deps.go('auth.logout');
        break;
      case 403:
        break;
      case 409:
        failure.message = t('error.409') || failure.message;
        break;
      case 504:
        failure.message = t('general.oops.text') || failure.message;
        break;
      default:
        log.error('An error has occurred : ', failure.statusCode);
        // A server error's own text is the service's inner workings, in its language: the user
        // reads the translated text for the status instead.
        if (failure.statusCode >= 500) failure.message = '';
    }
    // A failure with nothing readable (a page that is not JSON) shows the text for its status.
    if (!failure.message) failure.message = t('error.' + failure.statusCode) || t('general.oops.text') || '';
    log.info('Api does not send an error code for this error', RULE);
  };
}

/** Makes `error` of the handler the API client's application-wide error callback (start-up). */
export function installErrorHandler(client: Velto, handler: ErrorHandlerService): void {
  client.http.callback = handler.error;
}
