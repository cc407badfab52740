// Starts the development cloud on 127.0.0.1:3003 and the client on http://localhost:8100, the
// client built against the development cloud.
import { spawn } from 'node:child_process';

const cloudPort = process.env.DEVCLOUD_PORT || '3003';
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const env = {
  ...process.env,
  DEVCLOUD_PORT: cloudPort,
  VITE_VELTO_API_URL: `${cloudUrl}/v2`,
  VITE_PUSH_ORIGIN: `127.0.0.1:${cloudPort}`,
  VITE_CLOUDINARY_HOST: cloudUrl,
  VITE_FILE_SERVER_URL: `${cloudUrl}/files/`,
};
const children = [
  spawn('npx', ['tsx', 'devcloud/main.ts'], { env, stdio: 'inherit' }),
  spawn('npx', ['vite', '--port', '8100', '--strictPort', '--host', 'localhost'], { env, stdio: ['ignore', 'pipe', 'inherit'] }),
];
children[1].stdout.on('data', (chunk) => {
  const text = String(chunk);
  if (text.includes('ready in')) {
    console.log(`Client on http://localhost:8100 against the development cloud at ${cloudUrl}`);
    console.log('Demo account: demo@velto.test / velto-demo');
  }
});
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
