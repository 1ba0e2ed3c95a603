/**
 * The desktop host's modules, the preview's among them, import one another without a circle, so
 * each can be read from its imports down.
 */

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The path ends in a slash because the URL does, so the `startsWith(HOST)` test further down
 * accepts what lies inside the folder and not a sibling whose name merely begins the same way.
 */
const HOST = fileURLToPath(new URL('../../../hosts/desktop/', import.meta.url));
/**
 * The `m` flag ties a match to the start of a line, and `[^'"]*?` may cross line breaks, so an
 * import list spread over several lines still counts. The path has to be in single quotes after
 * `from` and begin with `./` or `../`. `import type` matches too, which is how types come under
 * the rule.
 */
const RELATIVE_IMPORT = /^(?:import|export)\b[^'"]*?\bfrom\s+'(\.\.?\/[^']+)'/gm;

/** Every module of the host, by its path in hosts/desktop without `.ts`. */
function hostModules(folder: string = HOST): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return hostModules(path);
    if (!entry.name.endsWith('.ts') || entry.name.endsWith('.d.ts')) return [];
    // Names are relative to HOST whichever folder the walk began in, so they match the names
    // hostImportsOf returns.
    return [relative(HOST, path).slice(0, -3)];
  });
}

/** The host's own modules `name` imports, wherever they are in it. */
function hostImportsOf(name: string): string[] {
  const text = readFileSync(join(HOST, `${name}.ts`), 'utf8');
  // Each path is resolved against the importing module's own folder: `../library/events` in
  // `preview/cli/report` becomes `preview/library/events`. What leads out of the host or has no
  // `.ts` file there is dropped.
  return [...text.matchAll(RELATIVE_IMPORT)]
    .map((match) => resolve(dirname(join(HOST, name)), match[1]!))
    .filter((to) => to.startsWith(HOST) && existsSync(`${to}.ts`))
    .map((to) => relative(HOST, to));
}

/** Each circle found, as the path of modules that closes it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (name: string, path: string[]) => {
    // `path` holds the modules between the start and here. With a→b→a the third visit finds `a` at
    // index 0 of [a, b] and records [a, b, a]; modules that merely lead into the circle are cut
    // off by the slice.
    const at = path.indexOf(name);
    if (at >= 0) return void found.push([...path.slice(at), name]);
    if (done.has(name)) return;
    for (const next of graph.get(name) ?? []) visit(next, [...path, name]);
    // Marked once its imports are walked, so a module reached by several routes is not walked
    // again for each.
    done.add(name);
  };
  for (const name of graph.keys()) visit(name, []);
  return found;
}

describe('the preview modules', () => {
  it('import one another without a circle, types included', () => {
    const names = hostModules(join(HOST, 'preview'));
    const graph = new Map(
      names.map((name) => [name, hostImportsOf(name).filter((to) => to.startsWith('preview/'))]),
    );
    // Guards against an empty graph: if the pattern stopped matching, no imports would be found
    // and the circle check would pass without testing anything.
    expect([...graph.values()].flat().length).toBeGreaterThan(names.length);
    expect(circles(graph)).toEqual([]);
  });

  it('lie in the folders of their concerns, none loose beside them', () => {
    const loose = readdirSync(join(HOST, 'preview'), { withFileTypes: true }).filter(
      (entry) => !entry.isDirectory(),
    );
    expect(loose.map((entry) => entry.name)).toEqual([]);
    expect(hostModules(join(HOST, 'preview', 'cli'))).toContain('preview/cli/options');
  });

  it('and the whole host, across its folders, imports without a circle too', () => {
    const names = hostModules();
    const graph = new Map(names.map((name) => [name, hostImportsOf(name)]));
    // Two imports known to cross folders show that the graph really holds such edges before the
    // absence of circles is trusted to mean something.
    expect(graph.get('web-view/browser')).toContain('chromium/launch');
    expect(graph.get('preview/library/web-view')).toContain('web-view/browser');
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
