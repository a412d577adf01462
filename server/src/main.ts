import { appAddressLine } from './http/webBuild.js';
import { exitOnUnsupportedNode } from './nodeVersion.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  exitOnUnsupportedNode();
  const settings = readSettings(process.env);
  // Loaded only now, after the Node check: the server's modules import node:sqlite.
  const { startServer } = await import('./app.js');
  const server = await startServer({ ...settings, log: true });
  const sandbox = server.sandbox ? 'sandbox on' : 'sandbox off';
  process.stdout.write(`VELMOR listening on ${server.url} (Node ${process.version}, ${sandbox})\n`);
  const appLine = appAddressLine(settings.webDir, server.port);
  if (appLine !== undefined) process.stdout.write(`${appLine}\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `VELMOR: ${error.message}` : error);
  process.exit(1);
});
