/**
 * The push client id of this installation and the browser identification it carries. Other
 * installations read the id back from a hub channel's here-now list, so it holds only these four
 * coarse fields, never a token.
 */

export interface BrowserInfo {
  name: string;
  version: string;
}

/** The browser name and major version from the web view's user-agent text. */
export function identifyBrowser(userAgent: string, appName = '', appVersion = ''): BrowserInfo {
  const found = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(userAgent);
  if (found && /trident/i.test(found[1])) {
    const rv = /\brv[ :]+(\d+)/.exec(userAgent);
    return { name: 'IE', version: rv ? rv[1] : '' };
  }
  if (found && found[1] === 'Chrome') {
    const opera = /\bOPR\/(\d+)/.exec(userAgent);
    if (opera) return { name: 'Opera', version: opera[1] };
  }
  const info: BrowserInfo = found ? { name: found[1], version: found[2] } : { name: appName, version: appVersion };
  const version = /version\/(\d+)/i.exec(userAgent);
  if (version) info.version = version[1];
  return info;
}

export interface ClientIdSource {
  userAgent: string;
  platform: string;
  appName: string;
  appVersion: string;
}

function navigatorSource(): ClientIdSource {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    appName: nav?.appName ?? '',
    appVersion: nav?.appVersion ?? '',
  };
}

/** The client id: the JSON text of {user, platform, browser, version}, in that order, all texts. */
export function pushClientId(username: string, source: ClientIdSource = navigatorSource()): string {
  const browser = identifyBrowser(source.userAgent, source.appName, source.appVersion);
  return JSON.stringify({
    user: String(username ?? ''),
    platform: String(source.platform ?? ''),
    browser: String(browser.name),
    version: String(browser.version),
  });
}
