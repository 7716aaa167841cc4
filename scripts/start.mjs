// `npm start`: dependencies, the web build, the compiled server, then the server with its demo data on
// one address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './deps.mjs';

ensureDependencies();
const { buildWeb } = await import('./build-web.mjs');
if (buildWeb() !== 0) process.exit(1);
const { buildServer, compiledMain } = await import('./build-server.mjs');
if (buildServer() !== 0) process.exit(1);

const args = [
  compiledMain,
  // the demo's dates move to the current month, so its policies are in force
  '--current-dates',
  // each claim submitted is approved a minute later, so the app has an update to tell
  '--demo-processing',
  '60',
  '--web',
  join(root, 'app', 'dist'),
  ...process.argv.slice(2),
];
const server = spawn(process.execPath, args, { cwd: join(root, 'server'), stdio: ['inherit', 'pipe', 'inherit'] });
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (http:\/\/\S+)/.exec(String(chunk));
  if (m) {
    console.log(`\nOpen ${m[1]} in a browser (a phone-sized window works best).`);
    console.log('Demo sign-in: company code 4821-730, user amina.khan, password Velmora#2026\n');
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
