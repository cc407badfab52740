/**
 * The addresses of the support page: the maker's help wiki and web site are settings of the build
 * (VITE_HELP_WIKI_URL, VITE_WEBSITE_URL); the paths on them are fixed.
 */

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

/** Only an http(s) origin is taken from the build; anything else falls back to the default. */
export function httpOrigin(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : fallback;
  } catch {
    return fallback;
  }
}

export const HELP_WIKI = httpOrigin(env.VITE_HELP_WIKI_URL, 'https://help.velto.io');
export const WEBSITE = httpOrigin(env.VITE_WEBSITE_URL, 'https://www.velto.io');

export const SUPPORT_LINKS = {
  search: HELP_WIKI + '/wiki/dosearchsite.action',
  contact: WEBSITE + '/en/contact',
  page: (name: string) => HELP_WIKI + '/wiki/display/SUPPORT/' + name,
};

/** The four tiles of the help resources: heading, line and page of the wiki's support space. */
export const SUPPORT_TILES: ReadonlyArray<[heading: string, line: string, page: string, icon: string]> = [
  ['support.techSupport', 'support.fileTicket', 'Tech+Support', 'icon-system_user'],
  ['support.answers', 'support.visitCommunity', 'Answers', 'icon-system_status_console'],
  ['support.knowledgeBase', 'support.findSolutions', 'Knowledge+Base', 'icon-system_device'],
  ['support.faq', 'support.needToKnow', 'FAQ', 'icon-system_status'],
];
