// Starts the stand-in service (what `npm start` runs after building the app):
//   node --import tsx server/main.ts
// Settings come from the environment; see server/README.md.
import { RunningServer, startServer } from './app';
import { optionsFromEnvironment } from './environment';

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
 * The user ids are padded to 13 characters, one more than the longest (blockofficer, 12), so the
 * descriptions line up.
 */
function banner(server: RunningServer, apiUrl: string, testFaults: boolean): string {
  const lines = [
    `Neera app: ${server.url}`,
    `Service endpoint: ${server.url}mobileProxy/ (settings.json serves apiUrl ${apiUrl})`,
    `Demo sign-ins, each with the password ${DEMO_PASSWORD}:`,
    ...DEMO_SIGN_INS.map(([userid, what]) => `  ${userid.padEnd(13)} ${what}`),
  ];
  if (testFaults) lines.push('Test control endpoints are on (TEST_FAULTS=1).');
  return lines.join('\n');
}

/**
 * Settings are read before the server starts, and an error from either step rejects the promise
 * and reaches the `catch` at the end, which exits with code 1.
 */
async function main(): Promise<void> {
  const options = optionsFromEnvironment(process.env);
  const server = await startServer(options);
  console.log(banner(server, options.apiUrl ?? '', options.testFaults ?? false));

  // A second signal while the server is still closing is ignored, so `close` runs once. The
  // process exits only after closing has settled: with 0, or with 1 if it failed.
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
