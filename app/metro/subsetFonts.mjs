// Writes the subset fonts that metro/fonts.js plans (read as JSON from standard input) into the
// folder given as the argument.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const jobs = JSON.parse(readFileSync(0, 'utf8'));
const out = process.argv[2];
for (const job of jobs) {
  const font = await subsetFont(readFileSync(job.source), job.text, { targetFormat: job.format });
  writeFileSync(join(out, job.output), font);
}
