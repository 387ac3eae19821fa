// Seeds a database with many members for benchmarks and prints what it cost:
//   npm run seed:large                        50,000 extra members over 200 GPs in server/data/large.db
//   SEED_MEMBERS=N DB_PATH=file npm run seed:large
// Then serve it with   DB_PATH=server/data/large.db npm start   (the extra members stay in the file).
import { join } from 'node:path';
import { startServer } from './app';
import { optionsFromEnvironment } from './environment';
import { LARGE_SEED_GP_COUNT } from './seed';
import { ServiceStore } from './service-store';

const DEFAULT_COUNT = 50_000;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const settings = optionsFromEnvironment({ DB_PATH: join(import.meta.dirname, 'data', 'large.db'), ...process.env });
  const count = settings.seedMembers ?? DEFAULT_COUNT;

  const seeding = performance.now();
  const store = ServiceStore.open(settings.dbPath);
  store.replaceExtraMembers(count);
  store.close();
  const seedMs = performance.now() - seeding;
  console.log(`Seeded ${count} extra members over ${LARGE_SEED_GP_COUNT} GPs into ${settings.dbPath} in ${seedMs.toFixed(0)} ms`);

  // What the app's sign-in meets: the getRegisteredUser reply of the block officer, over HTTP.
  const server = await startServer({ dbPath: settings.dbPath, port: 0, wwwDir: settings.wwwDir });
  try {
    const times: number[] = [];
    let bytes = 0;
    let members = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      const reply = await fetch(`${server.url}mobileProxy/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'getRegisteredUser', node_level: '2', node_id: '1203' }),
      });
      const text = await reply.text();
      times.push(performance.now() - started);
      bytes = Buffer.byteLength(text);
      members = (JSON.parse(text).user_data[0] ?? []).length;
    }
    console.log(
      `getRegisteredUser: ${members} members, ${(bytes / 1024 / 1024).toFixed(2)} MiB, ` +
        `median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${ROUNDS} requests`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: Error) => {
  console.error(`Large seed failed: ${error.message}`);
  process.exit(1);
});
