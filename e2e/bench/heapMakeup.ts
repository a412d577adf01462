import type { CDPSession } from '@playwright/test';

/** The page's JS heap in bytes, and how much of it is the engine's code. */
export interface HeapMakeup {
  total: number;
  code: number;
  /** How many objects of each kind ("object HTMLDivElement", "closure", "object system / Context"). */
  counts: Map<string, number>;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

// Kept outside the JS heap: a string's external characters and an array buffer's bytes.
const OFF_HEAP = new Set(['system / ExternalStringData', 'system / JSArrayBufferData']);

/**
 * Sums a heap snapshot of the page into what lies on its JS heap and the part of that which is
 * code: bytecode, the machine code each tier compiles, feedback and inline caches. V8 grows the
 * latter while functions get hot, for as long as new ones cross a tier's threshold, whatever the
 * page keeps. Objects of the page's DOM ("native" nodes outside V8) are not on the JS heap.
 */
export async function heapMakeup(cdp: CDPSession): Promise<HeapMakeup> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  await cdp.send('HeapProfiler.enable');
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const [types] = snapshot.meta.node_types;
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let total = 0;
  let code = 0;
  const counts = new Map<string, number>();
  for (let node = 0; node < nodes.length; node += width) {
    const type = types[nodes[node + typeAt!]!];
    const name = strings[nodes[node + nameAt!]!] ?? '';
    // Contexts are named by their scope's id, which every snapshot numbers anew.
    const kind =
      type === 'closure' || type === 'string' ? type : `${type} ${name.replace(/ @\d+$/, '')}`;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    if (type === 'native' && (!name.startsWith('system /') || OFF_HEAP.has(name))) continue;
    const size = nodes[node + sizeAt!]!;
    total += size;
    if (type === 'code') code += size;
  }
  return { total, code, counts };
}
