// `npm run serve:https`: the built app and its backup service (`npm start`'s server) behind Caddy
// on one HTTPS origin, as deploy/Caddyfile sets it up. Either one stopping stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const upstreamPort = process.env.PORT ?? '8080';

const env = {
  ...process.env,
  PORT: upstreamPort,
  // The service listens on loopback only, so the proxy on this machine is the one to believe.
  HOST: '127.0.0.1',
  TRUST_PROXY: process.env.TRUST_PROXY ?? 'loopback',
  VW_UPSTREAM: `127.0.0.1:${upstreamPort}`,
};

const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn('caddy', ['run', '--config', 'deploy/Caddyfile', '--adapter', 'caddyfile'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

for (const child of children) {
  child.on('error', (error) => {
    console.error(error.message);
    stop(1);
  });
  child.on('exit', (code) => stop(code ?? 1));
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
