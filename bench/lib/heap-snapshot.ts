/**
 * Heap snapshots of a page through CDP `HeapProfiler.takeHeapSnapshot`, read into flat
 * tables: sizes by kind of node, counts by constructor, and the shortest retaining path of a
 * node from the garbage collector's roots.
 */
import type { CDPSession } from '@playwright/test';

interface SnapshotMeta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
  edge_fields: string[];
  edge_types: [string[], ...unknown[]];
}

interface RawSnapshot {
  snapshot: { meta: SnapshotMeta; node_count: number };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** One node of a snapshot, by its position in the node table. */
export interface HeapNode {
  readonly index: number;
  readonly type: string;
  readonly name: string;
  /** The object's id, the same in every snapshot of one page. */
  readonly id: number;
  readonly selfSize: number;
  /** Blink's mark for DOM nodes: 1 attached, 2 detached, 0 unknown or no DOM node. */
  readonly detachedness: number;
}

/** One step of a retaining path: the holder, and the edge by which it holds the next node. */
export interface PathStep {
  readonly node: HeapNode;
  readonly edge: string;
}

/** A heap snapshot read into tables. */
export class HeapSnapshot {
  private readonly nodeFieldCount: number;
  private readonly edgeFieldCount: number;
  private readonly firstEdge: Uint32Array;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly offsets: Record<
    'type' | 'name' | 'id' | 'selfSize' | 'edgeCount' | 'detachedness',
    number
  >;
  private readonly edgeOffsets: Record<'type' | 'name' | 'to', number>;

  constructor(private readonly raw: RawSnapshot) {
    const meta = raw.snapshot.meta;
    this.nodeFieldCount = meta.node_fields.length;
    this.edgeFieldCount = meta.edge_fields.length;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.offsets = {
      type: meta.node_fields.indexOf('type'),
      name: meta.node_fields.indexOf('name'),
      id: meta.node_fields.indexOf('id'),
      selfSize: meta.node_fields.indexOf('self_size'),
      edgeCount: meta.node_fields.indexOf('edge_count'),
      detachedness: meta.node_fields.indexOf('detachedness'),
    };
    this.edgeOffsets = {
      type: meta.edge_fields.indexOf('type'),
      name: meta.edge_fields.indexOf('name_or_index'),
      to: meta.edge_fields.indexOf('to_node'),
    };
    const count = this.count;
    this.firstEdge = new Uint32Array(count + 1);
    for (let i = 0, edge = 0; i < count; i++) {
      this.firstEdge[i] = edge;
      edge += raw.nodes[i * this.nodeFieldCount + this.offsets.edgeCount]! * this.edgeFieldCount;
      this.firstEdge[i + 1] = edge;
    }
  }

  get count(): number {
    return this.raw.nodes.length / this.nodeFieldCount;
  }

  node(index: number): HeapNode {
    const base = index * this.nodeFieldCount;
    const nodes = this.raw.nodes;
    return {
      index,
      type: this.nodeTypes[nodes[base + this.offsets.type]!] ?? 'unknown',
      name: this.raw.strings[nodes[base + this.offsets.name]!] ?? '',
      id: nodes[base + this.offsets.id]!,
      selfSize: nodes[base + this.offsets.selfSize]!,
      detachedness: this.offsets.detachedness < 0 ? 0 : nodes[base + this.offsets.detachedness]!,
    };
  }

  /** Every node, in table order. */
  *nodes(): Generator<HeapNode> {
    for (let i = 0; i < this.count; i++) yield this.node(i);
  }

  /** The edges going out of a node: their type, name and the node they reach. */
  *edgesOf(index: number): Generator<{ type: string; name: string; to: number }> {
    const edges = this.raw.edges;
    for (let e = this.firstEdge[index]!; e < this.firstEdge[index + 1]!; e += this.edgeFieldCount) {
      const type = this.edgeTypes[edges[e + this.edgeOffsets.type]!] ?? 'unknown';
      const nameOrIndex = edges[e + this.edgeOffsets.name]!;
      const name =
        type === 'element' || type === 'hidden'
          ? `[${nameOrIndex}]`
          : (this.raw.strings[nameOrIndex] ?? '');
      yield { type, name, to: edges[e + this.edgeOffsets.to]! / this.nodeFieldCount };
    }
  }

  private boilerplateSet?: Set<number>;

  /**
   * The literal boilerplates of V8's allocation sites: the objects and arrays an allocation
   * site keeps as the template of a literal once its function has run (feedback, not data;
   * the page's objects are copies of them).
   */
  boilerplates(): ReadonlySet<number> {
    if (this.boilerplateSet) return this.boilerplateSet;
    const found = new Set<number>();
    for (const node of this.nodes()) {
      if (node.name !== 'system / AllocationSite') continue;
      for (const edge of this.edgesOf(node.index)) {
        if (edge.name === 'transition_info') found.add(edge.to);
      }
    }
    this.boilerplateSet = found;
    return found;
  }

  /**
   * The shortest path from the snapshot's root to the first node that `wanted` accepts,
   * through strong edges only (weak references and shortcuts do not retain).
   */
  retainingPath(wanted: (node: HeapNode) => boolean): PathStep[] | undefined {
    const count = this.count;
    const from = new Int32Array(count).fill(-1);
    const viaEdge: string[] = new Array<string>(count);
    const queue = new Uint32Array(count);
    let head = 0;
    let tail = 0;
    from[0] = 0;
    queue[tail++] = 0;
    while (head < tail) {
      const index = queue[head++]!;
      if (index !== 0 && wanted(this.node(index))) {
        const path: PathStep[] = [];
        let at = index;
        path.unshift({ node: this.node(at), edge: '' });
        while (at !== 0) {
          const holder = from[at]!;
          path.unshift({ node: this.node(holder), edge: viaEdge[at]! });
          at = holder;
        }
        return path;
      }
      for (const edge of this.edgesOf(index)) {
        if (edge.type === 'weak' || edge.type === 'shortcut') continue;
        if (from[edge.to] !== -1) continue;
        from[edge.to] = index;
        viaEdge[edge.to] = `${edge.type} ${edge.name}`;
        queue[tail++] = edge.to;
      }
    }
    return undefined;
  }
}

/** Takes a heap snapshot of the page behind `cdp` (after a forced collection). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: false,
    });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return new HeapSnapshot(JSON.parse(chunks.join('')) as RawSnapshot);
}

/** What a node of a snapshot is, for telling a page's retention from the engine's own. */
export type HeapKind = 'compiled code' | 'browser records' | 'held by the page';

// V8's own bookkeeping of optimized code (lists of the code that depends on a shape, deopt
// data, wrappers of function info), which this snapshot format types as native nodes.
const CODE_BOOKKEEPING = new Set([
  'system / WeakArrayList',
  'system / ProtectedFixedArray',
  'system / SharedFunctionInfoWrapper',
  'system / WeakHomomorphicFixedArray',
]);
// The browser's performance timeline entries (bounded buffers) and the network inspector's
// records of responses, which exist because a CDP session watches the page.
const BROWSER_RECORD =
  /^(Performance\w*|LargestContentfulPaint|InteractionContentfulPaint|TaskAttributionTiming)$|^blink::(NetworkResourcesData|ScriptTimingInfo|TextRecord|ImageRecord|SoftNavigationContext|LargestContentfulPaintCalculator)\b|^blink::HeapVectorBacking<.*blink::(Performance\w*|TaskAttributionTiming),/;

/**
 * The kind of a node: V8's compiled code (type "code": bytecode, machine code, feedback,
 * plus the code bookkeeping above and the literal boilerplates that feedback keeps), the
 * browser's records, or anything else, which is what
 * the page's scripts and DOM hold. A node of a name not listed here counts as held by the
 * page, so an unknown kind can never hide a leak.
 */
function heapKind(snapshot: HeapSnapshot, node: HeapNode): HeapKind {
  if (node.type === 'code') return 'compiled code';
  if (snapshot.boilerplates().has(node.index)) return 'compiled code';
  if (node.type === 'native' && CODE_BOOKKEEPING.has(node.name)) return 'compiled code';
  if (node.type === 'native' && BROWSER_RECORD.test(node.name)) return 'browser records';
  return 'held by the page';
}

/** Total self size of a snapshot by kind. */
export function sizeByKind(snapshot: HeapSnapshot): Map<HeapKind, number> {
  const sizes = new Map<HeapKind, number>([
    ['compiled code', 0],
    ['browser records', 0],
    ['held by the page', 0],
  ]);
  for (const node of snapshot.nodes()) {
    const kind = heapKind(snapshot, node);
    sizes.set(kind, sizes.get(kind)! + node.selfSize);
  }
  return sizes;
}

/**
 * The constructors of things held by the page whose count grew by at least `atLeast`
 * from one snapshot to the next, most grown first.
 */
export function grownConstructors(
  before: HeapSnapshot,
  after: HeapSnapshot,
  atLeast: number,
): { name: string; grown: number }[] {
  const count = (snapshot: HeapSnapshot) => {
    const counts = new Map<string, number>();
    for (const node of snapshot.nodes()) {
      if (heapKind(snapshot, node) !== 'held by the page') continue;
      if (!['object', 'closure', 'native', 'array'].includes(node.type)) continue;
      const name = `${node.name.slice(0, 80)} (${node.type})`;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return counts;
  };
  const was = count(before);
  return [...count(after)]
    .map(([name, now]) => ({ name, grown: now - (was.get(name) ?? 0) }))
    .filter((row) => row.grown >= atLeast)
    .sort((a, b) => b.grown - a.grown);
}
