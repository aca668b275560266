import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { promtool } from '../../support/prometheus';
import { removeTempDir, tempDir } from '../../support/temp_dir';

// The example Prometheus configurations and alert rules of the repository, as Prometheus's own
// checker reads them; the rules also against worked examples of the series a probe leaves.

const EXAMPLES = join(__dirname, '..', '..', '..', 'examples', 'exporter');

describe('the example Prometheus files', () => {
  it.each([
    ['check', 'config', join(EXAMPLES, 'prometheus.yml'), /SUCCESS: .*prometheus\.yml is valid prometheus config file syntax/],
    ['check', 'config', join(EXAMPLES, 'prometheus_sharded.yml'), /SUCCESS: .*prometheus_sharded\.yml is valid/],
    ['check', 'rules', join(EXAMPLES, 'alert_rules.yml'), /SUCCESS: 5 rules found/],
    ['test', 'rules', join(__dirname, 'alert_rules_promtool.yml'), /SUCCESS/],
  ])('promtool %s %s %s', async (verb, what, file, success) => {
    const { code, output } = await promtool(verb, what, file);
    expect(output).toMatch(success);
    expect(output).not.toMatch(/WARNING|FAILED/);
    expect(code).toBe(0);
  });
});

interface Relabel {
  regex?: string;
  replacement?: string;
  action?: string;
  target_label?: string;
}

describe('the sharded example', () => {
  const targets = Array.from({ length: 40 }, (_, i) => `mx${i}.example.org:25`);
  let dir: string;

  beforeAll(() => {
    dir = tempDir('parcelo-sharded-');
    mkdirSync(join(dir, 'targets', 'smtp'), { recursive: true });
    writeFileSync(join(dir, 'targets', 'smtp', 'many.yml'), stringify([{ targets }]));
    copyFileSync(join(EXAMPLES, 'alert_rules.yml'), join(dir, 'alert_rules.yml'));
    copyFileSync(join(EXAMPLES, 'prometheus_sharded.yml'), join(dir, 'server0.yml'));
    // Server 1, as the file's own comment says: slots 2 and 3, each with an exporter of its own.
    const config = parse(readFileSync(join(EXAMPLES, 'prometheus_sharded.yml'), 'utf8')) as { scrape_configs: { job_name: string; relabel_configs: Relabel[] }[] };
    const job = config.scrape_configs.find((j) => j.job_name === 'parcelo_smtp')!;
    const other: Record<string, [string, string?]> = { '0|1': ['2|3'], '0': ['2', 'exporter-c.example.org:9125'], '1': ['3', 'exporter-d.example.org:9125'] };
    job.relabel_configs = job.relabel_configs.map((rule) => {
      const swap = rule.regex === undefined ? undefined : other[rule.regex];
      return swap ? { ...rule, regex: swap[0], ...(swap[1] ? { replacement: swap[1] } : {}) } : rule;
    });
    writeFileSync(join(dir, 'server1.yml'), stringify(config));
  });
  afterAll(() => removeTempDir(dir));

  /** Target by target, the exporter this server sends it to (none when it is another server's). */
  async function shares(file: string): Promise<Map<string, { exporter?: string; target?: string; instance?: string }>> {
    // File discovery answers at once; promtool waits the whole timeout for more.
    const { code, stdout } = await promtool('check', 'service-discovery', '--timeout=1s', join(dir, file), 'parcelo_smtp');
    expect(code).toBe(0);
    const found = JSON.parse(stdout) as { discoveredLabels: Record<string, string>; labels: Record<string, string> }[];
    return new Map(found.map((t) => [t.discoveredLabels.__address__, { exporter: t.labels.__address__, target: t.labels.__param_target, instance: t.labels.instance }]));
  }

  it('gives every target to exactly one exporter of exactly one server, as the probe target and the instance', async () => {
    const [zero, one] = [await shares('server0.yml'), await shares('server1.yml')];
    const exporters = new Map<string, number>();
    for (const target of targets) {
      const kept = [zero.get(target)!, one.get(target)!].filter((share) => share.exporter !== undefined);
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ target, instance: target });
      exporters.set(kept[0].exporter!, (exporters.get(kept[0].exporter!) ?? 0) + 1);
    }
    // With 40 targets every one of the four gets some.
    expect([...exporters.keys()].sort()).toEqual(['a', 'b', 'c', 'd'].map((x) => `exporter-${x}.example.org:9125`));
  });
});
