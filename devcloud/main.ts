import { startDevCloud } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';

const port = Number(process.env.DEVCLOUD_PORT || 3003);
// Pages served elsewhere than the client's development server are added as "http://host:port,…".
const origins = process.env.DEVCLOUD_ORIGINS?.split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const sipPort = Number(process.env.DEVCLOUD_SIP_PORT || 3005);
const cloud = await startDevCloud({ port, sipPort, ...(origins?.length ? { origins } : {}) });
// A password chosen through the environment is not printed; the built-in one is public anyway.
const password = process.env.DEVCLOUD_DEMO_PASSWORD ? 'the password of DEVCLOUD_DEMO_PASSWORD' : DEMO_PASSWORD;
console.log(`Development cloud on ${cloud.url}, SIP service on ${cloud.sipUrl} (demo account: ${DEMO_EMAIL} / ${password})`);
// Ended by a signal, the cloud closes first, so the camera encoders it runs end with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cloud.close().finally(() => process.exit(0)));
