// The build-time settings that point a client build at a development cloud on this machine. Plain
// JavaScript, since `npm start` runs in Node without a TypeScript loader; the TypeScript scripts
// take it through scripts/client-build.ts.

/**
 * @param {number | string} cloudPort the port of the cloud's API, which serves its push service too
 * @param {number | string} [sipPort] the port of its SIP service; without it the build keeps its default
 * @returns {Record<string, string>}
 */
export function cloudBuildEnv(cloudPort, sipPort) {
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  return {
    VITE_VELTO_API_URL: `${cloudUrl}/v2`,
    VITE_PUSH_ORIGIN: `127.0.0.1:${cloudPort}`,
    VITE_CLOUDINARY_HOST: cloudUrl,
    VITE_FILE_SERVER_URL: `${cloudUrl}/files/`,
    ...(sipPort === undefined ? {} : { VITE_SIP_WS_URL: `ws://127.0.0.1:${sipPort}` }),
  };
}
