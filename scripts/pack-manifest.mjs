/* global process, URL */
// `npm pack` and `npm publish` put package.json into the tarball as it is on disk. Before they
// do (prepack), it is written without what only a clone can use: the scripts, which point at
// sources the tarball leaves out (npm would warn of `prepare` on every install), and the
// development packages. After (postpack) the clone's own is put back.
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const manifest = join(root, 'package.json');
/** The clone's own package.json while a pack runs; one left by a pack that was cut short is put back first. */
const kept = join(root, 'package.json.unpacked');

async function restore() {
  if (existsSync(kept)) await rename(kept, manifest);
}

function forTarball(text) {
  const packed = JSON.parse(text);
  delete packed.scripts;
  delete packed.devDependencies;
  return `${JSON.stringify(packed, null, 2)}\n`;
}

const step = process.argv[2];
if (step === 'prepack') {
  await restore();
  const text = await readFile(manifest, 'utf8');
  await writeFile(kept, text);
  await writeFile(manifest, forTarball(text));
} else if (step === 'postpack') {
  await restore();
} else {
  process.stderr.write('usage: node scripts/pack-manifest.mjs prepack|postpack\n');
  process.exit(2);
}
