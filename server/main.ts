/*
 * Starts the server process: settings come from the environment and the arguments, the app is
 * built from them, and the port is opened last. A failure in any of these steps prints one line
 * and exits with status 1.
 */
import { buildServer } from './app.ts';
import { readSettings } from './config.ts';

const read = readSettings(process.env, process.argv.slice(2));
if (!read.ok) {
  console.error(`Quorvel trial server: ${read.error}`);
  process.exit(1);
}
const { port, host, ...options } = read.settings;
const quiet = options.logLevel === false;
const logs = { accessLog: (line: string) => console.log(line), securityLog: (line: string) => console.warn(line) };
const app = await buildServer(quiet ? options : { ...options, ...logs }).catch((err: Error) => {
  console.error(`Quorvel trial server: ${err.message}`);
  process.exit(1);
});
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Quorvel trial server: cannot listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}
/**
 * With port 0 the system picks a free port, so the bound one is read back for the message.
 */
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Quorvel trial server at http://${shown}:${actualPort}/ (data in ${options.dataDir}${options.reset ? ', fresh seed' : ''})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Closes the app before exiting; a repeat of the same signal no longer meets this handler.
  process.once(signal, () => { void app.close().then(() => process.exit(0)); });
}
