// npm run bench: the pipeline figures, start-up and memory in Chromium, then the reference server's own benchmark.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runPipelineBench } from './pipeline_bench';
import { runStartupBench } from './startup_bench';

const root = fileURLToPath(new URL('..', import.meta.url));

await runPipelineBench();
console.log('');
await runStartupBench();

if (existsSync(`${root}bench/server_bench.ts`)) {
  console.log('');
  const r = spawnSync('npx', ['tsx', 'bench/server_bench.ts'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exitCode = r.status ?? 1;
}
