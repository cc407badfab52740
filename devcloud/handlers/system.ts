import { define, ok } from './index';

/** The service's own version, for the client's about page. */
export const SERVICE_INFO = { version: '3.12.0', short: 'a1b2c3d', branch: 'devcloud' };

define({
  'system.info': () => ok({ ...SERVICE_INFO }),
});
