import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { promtool } from '../../support/prometheus';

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
