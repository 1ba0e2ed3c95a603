// Renders the icons' vector art to the PNG files the build takes: `npm run icons`, then commit them.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { RENDERINGS, type Rendering } from '../icons';

const PROJECT = path.resolve(__dirname, '..');

export function render(rendering: Rendering, project: string = PROJECT): Buffer {
  const svg = fs.readFileSync(path.join(project, rendering.source), 'utf8');
  // No system fonts: the art has no text, and the output must not depend on the machine.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: rendering.size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

if (require.main === module) {
  for (const rendering of RENDERINGS) {
    const output = path.join(PROJECT, rendering.output);
    fs.mkdirSync(path.dirname(output), { recursive: true });
    fs.writeFileSync(output, render(rendering));
    console.log(`${rendering.output} (${rendering.size} px) from ${rendering.source}`);
  }
}
