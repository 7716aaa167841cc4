import { buildServer } from './app.ts';
import { SettingsError, helpText, readSettings, type Settings } from './settings.ts';
import { watchStart } from './starting.ts';

async function main() {
  let settings: Settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    process.stderr.write(`${e.message}\n`);
    process.exit(2);
  }
  if (settings.help) {
    process.stdout.write(helpText());
    return;
  }
  const { port, host, graceMs } = settings;

  const start = watchStart({ graceMs, logLevel: settings.logLevel });
  const app = await buildServer(settings.server);
  if (start.signal) {
    await app.close();
    app.log.info({ signal: start.signal }, 'server stopped');
    process.exit(0);
  }
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Velmora server listening on http://${shown}:${actual}\n`);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new connections; requests in flight may finish');
    // closing the listener lets the requests in flight run on; past the grace period they are cut
    const cut = setTimeout(() => {
      app.log.warn({ graceMs }, 'requests still running at the end of the grace period: closing them');
      app.server.closeAllConnections();
      // A database that does not answer would hold the close for ever (its connections wait for
      // replies): the cut requests get a moment to clear their staging, then the process ends.
      setTimeout(() => {
        app.log.warn('the database did not close in time: stopping without it');
        app.log.info({ signal }, 'server stopped');
        process.exit(0);
      }, 1000).unref();
    }, graceMs);
    try {
      await app.close();
    } catch (e) {
      app.log.error({ err: e }, 'closing failed');
    }
    clearTimeout(cut);
    app.log.info({ signal }, 'server stopped');
    process.exit(0);
  };
  start.done();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (start.signal) await stop(start.signal);
}

// Only the message is printed, without a stack, because most errors thrown here tell the operator
// which setting to correct.
main().catch((e: Error) => {
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
});
