/**
 * Headers the server sends with every page of the app: no other site may show it in a frame (a
 * page inside a foreign frame can be overlaid to steal taps, such as a disarm). A policy set by
 * the page itself cannot say this, so the preview server sends these, and so must any server the
 * build is deployed on. Imported by the build configuration too, so it imports nothing.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};
