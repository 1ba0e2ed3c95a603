// Imported first by the CLI: whatever a library prints through console is the
// preview's, not the app's, so it goes to standard error and standard output
// stays the app's alone.
import { Console } from 'node:console';

globalThis.console = new Console({ stdout: process.stderr, stderr: process.stderr });
