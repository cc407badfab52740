// Starts the development cloud on 127.0.0.1:3003, builds the client against it for production and
// serves that build on http://localhost:8100, so the first screen comes as fast as a user's.
// With --dev (`npm run dev`) the client is the hot-reloading development server instead.
import { spawn } from 'node:child_process';
import { cloudBuildEnv } from './build-env.mjs';

const cloudPort = process.env.DEVCLOUD_PORT || '3003';
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const sipPort = process.env.DEVCLOUD_SIP_PORT || '3005';
const env = {
  ...process.env,
  DEVCLOUD_PORT: cloudPort,
  DEVCLOUD_SIP_PORT: sipPort,
  ...cloudBuildEnv(cloudPort, sipPort),
};

const children = [];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function run(args, stdio) {
  const child = spawn('npx', args, { env, stdio });
  children.push(child);
  return child;
}

// `npm start -- --fresh` starts the cloud from its seed instead of the state kept in its data folder.
run(['tsx', 'devcloud/main.ts', ...(process.argv.includes('--fresh') ? ['--fresh'] : [])], 'inherit').on('exit', (code) => stop(code ?? 0));

function serve(command) {
  const web = run(['vite', ...command, '--port', '8100', '--strictPort', '--host', 'localhost'], ['ignore', 'pipe', 'inherit']);
  let told = false;
  web.stdout.on('data', (chunk) => {
    if (told || !String(chunk).includes('localhost:8100')) return;
    told = true;
    console.log(`Client on http://localhost:8100 against the development cloud at ${cloudUrl}`);
    console.log('Demo account: demo@velto.test / velto-demo');
  });
  web.on('exit', (code) => stop(code ?? 0));
}

if (process.argv.includes('--dev')) {
  serve([]);
} else {
  run(['vite', 'build', '--logLevel', 'warn'], 'inherit').on('exit', (code) => {
    if (stopping) return;
    if (code !== 0) stop(code ?? 1);
    else serve(['preview']);
  });
}
