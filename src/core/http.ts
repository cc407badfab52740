import ky from 'ky';
import { authInterceptor } from './session';
import type { Dictionary, Loader } from './i18n';

/**
 * The application's general HTTP client (language files, uploads, pages of our own): every request
 * goes through the session's interception.
 */
export const http = ky.create({ hooks: authInterceptor.hooks(), timeout: 30000 });

/** Loads a language file through the HTTP client, never from its cache (install with `setLoader`). */
export const loadLanguageFile: Loader = async (lang) => {
  const response = await http.get(`lang/build/${encodeURIComponent(lang)}.json`, { cache: 'no-store', throwHttpErrors: false });
  if (!response.ok) return undefined;
  return (await response.json()) as Dictionary;
};
