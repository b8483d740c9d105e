import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Imports point one way: app → web → platform.
const src = fileURLToPath(new URL('../../src/', import.meta.url));
const FLOORS = ['platform', 'web', 'app'];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(folder, entry.name)) : entry.name.endsWith('.ts') ? [join(folder, entry.name)] : [],
  );
}

/** Each relative import of each source file, as paths under src/ without extension. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/^\s*(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gm)].map((m) =>
      relative(src, resolve(dirname(file), m[1])),
    );
    graph.set(relative(src, file).replace(/\.ts$/, ''), targets);
  }
  return graph;
}

const floorOf = (path: string) => FLOORS.indexOf(path.split('/')[0]);

describe('source layout', () => {
  const graph = importGraph();

  it('reads every floor', () => {
    for (const floor of FLOORS) expect([...graph.keys()].some((path) => path.startsWith(`${floor}/`))).toBe(true);
  });

  it('has no import that points up a floor', () => {
    const upward = [...graph].flatMap(([from, targets]) =>
      targets.filter((to) => floorOf(to) > floorOf(from)).map((to) => `${from} -> ${to}`),
    );
    expect(upward).toEqual([]);
  });

  it('lets no module reach into another folder\'s Android files, but the bindings and the Android glue that creates them', () => {
    const reachingIn = [...graph].flatMap(([from, targets]) =>
      targets
        .filter((to) => to.endsWith('.android') && dirname(to) !== dirname(from))
        .filter(() => !from.endsWith('.android') && from !== 'app/main')
        .map((to) => `${from} -> ${to}`),
    );
    expect(reachingIn).toEqual([]);
    // The rule has something to hold: Android files are imported across folders.
    expect([...graph].some(([from, targets]) => targets.some((to) => to.endsWith('.android') && dirname(to) !== dirname(from)))).toBe(true);
  });

  it('has no import cycle', () => {
    const cycles: string[] = [];
    const visiting: string[] = [];
    const done = new Set<string>();
    const visit = (node: string) => {
      if (done.has(node)) return;
      const at = visiting.indexOf(node);
      if (at >= 0) {
        cycles.push([...visiting.slice(at), node].join(' -> '));
        return;
      }
      visiting.push(node);
      for (const next of graph.get(node) ?? graph.get(node.replace(/\.android$/, '')) ?? []) visit(next);
      visiting.pop();
      done.add(node);
    };
    for (const node of graph.keys()) visit(node);
    expect(cycles).toEqual([]);
  });
});
