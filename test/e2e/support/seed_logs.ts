// Fills "LogDatabase" with COUNT logs, as fast as the store allows, for tests of the limit.
// Usage: tsx test/e2e/support/seed_logs.ts DATA_DIR COUNT
import { recentLog, writeLogs } from '../../support/seed';

const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !Number.isInteger(count) || count < 0) {
  process.stderr.write('usage: seed_logs.ts DATA_DIR COUNT\n');
  process.exit(2);
}

await writeLogs(dataDir, Array.from({ length: count }, () => recentLog({ server: 'seed.invalid', portNumber: 25, logMessages: ['seeded'] })));
