/** Reading imports and finding import circles, for the layering test. */
import fs from 'node:fs';
import path from 'node:path';

export interface ImportEdge {
  /** The file imported, resolved (a bare name such as `zod` stays as written). */
  target: string;
  /** `import type …` / `export type … from`: gone from the built code. */
  typeOnly: boolean;
  /** `import(…)`: a chunk of its own, loaded when asked for. */
  dynamic: boolean;
}

// `import … from`, `export … from` (both with an optional `type`), side-effect imports, `import()`
const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** What `file` imports. An import whose every name is marked `type` inside the braces still loads the module. */
export function importsOf(file: string): ImportEdge[] {
  const out: ImportEdge[] = [];
  for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const spec = m[3] ?? m[4] ?? m[5];
    if (!spec) continue;
    const target = spec.startsWith('.') ? path.resolve(path.dirname(file), spec) : spec;
    out.push({ target, typeOnly: !!m[2], dynamic: !!m[5] });
  }
  return out;
}

/**
 * Every strongly connected group of more than one file (or a file importing itself), each named by
 * one way round it: `a → b → c → a`. Edges to files outside the graph are ignored.
 */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep import chain cannot overflow the stack
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  const edges = (n: string) => (graph.get(n) ?? []).filter((t) => graph.has(t));
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue;
    const work: Array<{ node: string; i: number }> = [{ node: root, i: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const top = work[work.length - 1];
      const out = edges(top.node);
      if (top.i < out.length) {
        const t = out[top.i++];
        if (!index.has(t)) {
          index.set(t, next);
          low.set(t, next++);
          stack.push(t);
          onStack.add(t);
          work.push({ node: t, i: 0 });
        } else if (onStack.has(t)) {
          low.set(top.node, Math.min(low.get(top.node) ?? 0, index.get(t) ?? 0));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent) ?? 0, low.get(top.node) ?? 0));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string | undefined;
        do {
          n = stack.pop();
          if (n === undefined) break;
          onStack.delete(n);
          group.push(n);
        } while (n !== top.node);
        if (group.length > 1 || edges(top.node).includes(top.node)) groups.push(group);
      }
    }
  }
  return groups.map((g) => wayBack(new Set(g), edges));
}

/** A shortest way from the group's first file (by name) back to itself, inside the group. */
function wayBack(group: Set<string>, edges: (n: string) => string[]): string[] {
  const start = [...group].sort()[0];
  const inside = (n: string) => edges(n).filter((t) => group.has(t));
  return shortestWay(start, inside, (n) => n === start) ?? [start, start];
}

/** The shortest way along `edges` from `from` to a node `isEnd` accepts (both ends included); null when there is none. */
export function shortestWay(
  from: string,
  edges: (n: string) => readonly string[],
  isEnd: (n: string) => boolean,
): string[] | null {
  const before = new Map<string, string>();
  const seen = new Set([from]);
  const queue = [from];
  while (queue.length) {
    const n = queue.shift() as string;
    for (const t of edges(n)) {
      if (isEnd(t)) {
        const way = [t];
        for (let m: string | undefined = n; m !== undefined; m = before.get(m)) way.unshift(m);
        return way;
      }
      if (seen.has(t)) continue;
      seen.add(t);
      before.set(t, n);
      queue.push(t);
    }
  }
  return null;
}
