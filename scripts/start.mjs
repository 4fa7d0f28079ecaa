// `npm start`: install what is missing, build, open the program from the build output.
import { ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
runOrExit('node', ['scripts/build.mjs']);
runOrExit('node', ['build/main.mjs', ...process.argv.slice(2)]);
