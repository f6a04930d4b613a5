// `npm test`: the cheap strict gates first, then the system packages the tests use (installed
// when run as root), the unit tests and the end-to-end suite. `node tools/test.mjs unit` or
// `... e2e` (`npm run test:unit`, `npm run test:e2e`) runs one half after the system packages. Without E2E_PORT_BASE the end-to-end suite
// gets a block of ports no other run or program holds.
import { spawnSync } from 'node:child_process';
import { takePortBlock } from './e2e_ports.mjs';

const gates = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--list-different', '.']],
];
const packages = ['system packages', 'node', ['tools/ensure_system_packages.mjs']];
const unit = ['unit tests', 'npx', ['vitest', 'run']];
const e2e = ['end-to-end tests', 'npx', ['playwright', 'test']];
const plans = {
  all: [...gates, packages, unit, e2e],
  unit: [packages, unit],
  e2e: [packages, e2e],
};
const [plan = 'all', ...extra] = process.argv.slice(2);
const steps = plans[plan];
if (!steps) {
  console.error(`Usage: node tools/test.mjs [${Object.keys(plans).join('|')}] [runner arguments]`);
  process.exit(2);
}
// Further arguments (a test file, -g NAME) go to the runner of the last step.
const last = steps.at(-1);
steps[steps.length - 1] = [last[0], last[1], [...last[2], ...extra]];

let failed = null;
let release = () => {};
for (const [name, command, args] of steps) {
  if (name === e2e[0] && !process.env.E2E_PORT_BASE) {
    const block = await takePortBlock();
    process.env.E2E_PORT_BASE = String(block.base);
    release = block.release;
  }
  const ports = name === e2e[0] ? ` (ports from ${process.env.E2E_PORT_BASE})` : '';
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}${ports}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    failed = { name, status: result.status ?? 1 };
    break;
  }
}
release();
if (failed) {
  console.error(`\n${failed.name} failed.`);
  process.exit(failed.status);
}
console.log('\nAll checks passed.');
