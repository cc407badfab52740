import { startDevCloud } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';
import { dataDirOf } from './data-folder';

const port = Number(process.env.DEVCLOUD_PORT || 3003);
// Pages served elsewhere than the client's development server are added as "http://host:port,…".
const origins = process.env.DEVCLOUD_ORIGINS?.split(',')
  .map((o) => o.trim())
  .filter(Boolean);
const sipPort = Number(process.env.DEVCLOUD_SIP_PORT || 3005);
const fresh = process.argv.includes('--fresh');
const cloud = await startDevCloud({ port, sipPort, dataDir: dataDirOf(), fresh, ...(origins?.length ? { origins } : {}) });
// A password chosen through the environment is not printed; the built-in one is public anyway.
const password = process.env.DEVCLOUD_DEMO_PASSWORD ? 'the password of DEVCLOUD_DEMO_PASSWORD' : DEMO_PASSWORD;
console.log(`Development cloud on ${cloud.url}, SIP service on ${cloud.sipUrl} (demo account: ${DEMO_EMAIL} / ${password})`);
console.log(
  `Its state is kept in ${cloud.dataDir}${fresh ? ', started again from the seed' : ''} (DEVCLOUD_DATA names another folder; npm start -- --fresh starts from the seed)`,
);
// Ended by a signal, the cloud closes first, so the camera encoders it runs end with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cloud.close().finally(() => process.exit(0)));
