/** Import circles in a graph of files, for the layering test. */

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
  return groups.map((g) => oneWayRound(new Set(g), edges));
}

/** A shortest way from the group's first file (by name) back to itself, inside the group. */
function oneWayRound(group: Set<string>, edges: (n: string) => string[]): string[] {
  const start = [...group].sort()[0];
  const from = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const n = queue.shift() as string;
    for (const t of edges(n)) {
      if (!group.has(t)) continue;
      if (t === start) {
        const way = [start];
        for (let m: string | undefined = n; m && m !== start; m = from.get(m)) way.splice(1, 0, m);
        return [...way, start];
      }
      if (!from.has(t)) {
        from.set(t, n);
        queue.push(t);
      }
    }
  }
  return [start, start];
}
