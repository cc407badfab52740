import ky, { type KyInstance } from 'ky';
import type { AuthInterceptor } from './auth-interceptor';
import type { Dictionary, Loader } from './i18n';

/**
 * The application's general HTTP client (language files, uploads, pages of our own): every request
 * goes through the session's interception.
 */
export function createHttp(interceptor: Pick<AuthInterceptor, 'hooks'>): KyInstance {
  return ky.create({ hooks: interceptor.hooks(), timeout: 30000 });
}

/** Loads a language file through the HTTP client, never from its cache (install with `setLoader`). */
export function languageFileLoader(http: KyInstance): Loader {
  return async (lang) => {
    const response = await http.get(`lang/build/${encodeURIComponent(lang)}.json`, { cache: 'no-store', throwHttpErrors: false });
    if (!response.ok) return undefined;
    return (await response.json()) as Dictionary;
  };
}
