/** The preview's modules import one another without a circle, so each can be read from its imports down. */

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const FOLDER = fileURLToPath(new URL('../../../hosts/desktop/preview/', import.meta.url));
const IMPORT = /^(?:import|export)\b[^'"]*?\bfrom\s+'(\.\/[^']+)'/gm;

function importsOf(name: string): string[] {
  const text = readFileSync(join(FOLDER, `${name}.ts`), 'utf8');
  return [...text.matchAll(IMPORT)].map((match) => match[1]!.slice(2)).filter((to) => !to.includes('/'));
}

/** Each circle found, as the path of modules that closes it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (name: string, path: string[]) => {
    const at = path.indexOf(name);
    if (at >= 0) return void found.push([...path.slice(at), name]);
    if (done.has(name)) return;
    for (const next of graph.get(name) ?? []) visit(next, [...path, name]);
    done.add(name);
  };
  for (const name of graph.keys()) visit(name, []);
  return found;
}

describe('the preview modules', () => {
  it('import one another without a circle, types included', () => {
    const names = readdirSync(FOLDER)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
      .map((file) => file.slice(0, -3));
    const graph = new Map(names.map((name) => [name, importsOf(name)]));
    expect([...graph.values()].flat().length).toBeGreaterThan(names.length);
    expect(circles(graph)).toEqual([]);
  });

  it.each([
    [
      new Map([
        ['a', ['b']],
        ['b', ['a']],
      ]),
    ],
    [
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
      ]),
    ],
  ])('finds a circle where there is one: %j', (graph) => {
    expect(circles(graph)).not.toEqual([]);
  });
});
