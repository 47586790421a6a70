// The local backend alone: `npm run backend -- [flags]`.
import { optionsOrExit, runBackend } from './cli.ts';

await runBackend(optionsOrExit(process.argv.slice(2)));
