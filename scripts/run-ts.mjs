/**
 * Runs a script written in TypeScript: Node 20 cannot take the types off by itself, so Vite's
 * module runner loads the module and what it imports from the project, then the module's `main`
 * is called with the rest of the command line.
 *
 *   node scripts/run-ts.mjs scripts/documents/main.ts --only=menu
 */
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [file, ...args] = process.argv.slice(2);
if (!file) {
  console.error('usage: node scripts/run-ts.mjs <script.ts> [arguments…]');
  process.exit(2);
}

// Loading sets NODE_ENV to "development" when it is unset, which would make every Vite build the
// script starts a development build; the script is to see the environment it was started with.
const nodeEnv = process.env['NODE_ENV'];
const { module } = await runnerImport(resolve(file));
if (nodeEnv === undefined) delete process.env['NODE_ENV'];
else process.env['NODE_ENV'] = nodeEnv;

if (typeof module?.main !== 'function') throw new Error(`${file} exports no main(argv) to run`);
await module.main(args);
