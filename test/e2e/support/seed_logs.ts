// Fills "LogDatabase" with COUNT logs, as fast as the store allows, for tests of the limit.
// Usage: tsx test/e2e/support/seed_logs.ts DATA_DIR COUNT
import { HomeModels } from '../../../src/common/models/home_models';
import { buildLog } from '../../../src/host/repository/home_repository';
import { withStore } from '../../../src/host/startup';
import { Keel } from '../../../keel/src/index';

const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !Number.isInteger(count) || count < 0) {
  process.stderr.write('usage: seed_logs.ts DATA_DIR COUNT\n');
  process.exit(2);
}

await withStore(dataDir, async () => {
  const box = Keel.box('LogDatabase');
  const models = Object.assign(new HomeModels(), { server: 'seed.invalid', portNumber: 25, resultLines: ['seeded'] });
  const logs = Array.from({ length: count }, () => buildLog(models));
  await box.addAll(logs);
});
