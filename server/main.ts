// Starts the stand-in service (what `npm start` runs after building the app):
//   node --import tsx server/main.ts
// Settings come from the environment; see server/README.md.
import { DEFAULT_HOST, RunningServer, startServer } from './app';
import { optionsFromEnvironment } from './environment';
import { listensEverywhere, networkAddresses } from './network-addresses';

/** The demo officers of the seed (server/seed.ts); all are public demo accounts. */
const DEMO_SIGN_INS = [
  ['blockofficer', 'block officer, three GPs and 40 members'],
  ['emptyblock', 'block officer without members'],
  ['gpofficer', 'level-3 officer, refused by the app'],
];
/**
 * Only shown in the banner; nothing here passes it to the server.
 */
const DEMO_PASSWORD = 'Neera@2024';

/**
 * For a service on every address: where a phone on the same network finds it, and the `apiUrl` to
 * build a phone app with. Printed as well when there is no such address, so that nobody takes the
 * laptop's own 127.0.0.1 for one.
 */
function networkLines(host: string, port: number): string[] {
  if (!listensEverywhere(host)) return [];
  const addresses = networkAddresses(host, port);
  if (addresses.length === 0) return ['No network address besides this computer\'s own: a phone cannot reach it until it joins a network.'];
  const width = Math.max(...addresses.map(({ url }) => url.length));
  return [
    'From a phone on the same network (a phone build\'s apiUrl: the address followed by mobileProxy/):',
    ...addresses.map(({ url, interfaceName }) => `  ${url.padEnd(width)}  ${interfaceName}`),
  ];
}

function banner(server: RunningServer, host: string, apiUrl: string, testFaults: boolean): string {
  // 0.0.0.0 (or ::) is where it listens, not an address to open: this computer's own is.
  const url = listensEverywhere(host) ? `http://${DEFAULT_HOST}:${server.port}/` : server.url;
  const lines = [
    `Neera app: ${url}`,
    `Service endpoint: ${url}mobileProxy/ (settings.json serves apiUrl ${apiUrl})`,
    ...networkLines(host, server.port),
    `Demo sign-ins, each with the password ${DEMO_PASSWORD}:`,
    ...DEMO_SIGN_INS.map(([userid, what]) => `  ${userid.padEnd(13)} ${what}`),
  ];
  if (testFaults) lines.push('Test control endpoints are on (TEST_FAULTS=1).');
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = optionsFromEnvironment(process.env);
  const server = await startServer(options);
  console.log(banner(server, options.host ?? DEFAULT_HOST, options.apiUrl ?? '', options.testFaults ?? false));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Stand-in service: closing after ${signal} failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: Error & { code?: string }) => {
  const reason = error.code === 'EADDRINUSE' ? 'the port is in use (set PORT to another one)' : error.message;
  console.error(`Stand-in service did not start: ${reason}`);
  process.exit(1);
});
