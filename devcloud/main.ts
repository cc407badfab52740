import { startDevCloud } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';

const port = Number(process.env.DEVCLOUD_PORT || 3003);
const cloud = await startDevCloud({ port });
console.log(`Development cloud on ${cloud.url} (demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD})`);
