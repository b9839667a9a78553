import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** Keys of a table's rows a write may have changed; null: any of them. */
type Touched = ReadonlySet<unknown> | null;

/**
 * Values read from one table, kept by the value of one of its columns (a user's id) and dropped
 * as soon as a write may have changed them: a write to the table through this database handle
 * drops the rows it names (all, when its condition does not say), and a commit by another
 * process to the same file drops everything. A read that overlapped a write keeps nothing.
 */
export class KeptRows<V> {
  private readonly values = new Map<unknown, V>();
  private generation = 0;

  constructor(
    private readonly fresh: () => boolean,
    private readonly max: number,
  ) {}

  get(key: unknown): V | undefined {
    if (!this.fresh()) return undefined;
    return this.values.get(key);
  }

  /** Taken before a read: `keep` stores its result only if nothing was written meanwhile. */
  mark(): number {
    return this.generation;
  }

  keep(key: unknown, value: V, mark: number): void {
    if (mark !== this.generation || !this.fresh()) return;
    if (this.values.size >= this.max) this.values.clear();
    this.values.set(key, value);
  }

  forget(keys: Touched): void {
    this.generation++;
    if (keys === null) this.values.clear();
    else for (const k of keys) this.values.delete(k);
  }
}

interface Watch {
  table: string;
  column: string;
  rows: KeptRows<unknown>;
}

const name = (node: OperationNode | undefined): string | undefined => {
  if (!node) return undefined;
  if (node.kind === 'IdentifierNode') return (node as unknown as { name: string }).name;
  if (node.kind === 'TableNode') return name((node as unknown as { table: { identifier: OperationNode } }).table.identifier);
  if (node.kind === 'AliasNode') return name((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'ColumnNode') return name((node as unknown as { column: OperationNode }).column);
  if (node.kind === 'ReferenceNode') return name((node as unknown as { column: OperationNode }).column);
  return undefined;
};

/** The values a condition pins `column` to (`=` or `in`, under AND), or null when it does not. */
function pinned(node: OperationNode | undefined, column: string): Touched {
  if (!node) return null;
  switch (node.kind) {
    case 'WhereNode':
    case 'ParensNode':
      return pinned(
        (node as unknown as { where?: OperationNode; node?: OperationNode }).where ?? (node as unknown as { node: OperationNode }).node,
        column,
      );
    case 'AndNode': {
      const { left, right } = node as unknown as { left: OperationNode; right: OperationNode };
      return pinned(left, column) ?? pinned(right, column);
    }
    case 'OrNode': {
      const { left, right } = node as unknown as { left: OperationNode; right: OperationNode };
      const a = pinned(left, column);
      const b = pinned(right, column);
      return a && b ? new Set([...a, ...b]) : null;
    }
    case 'BinaryOperationNode': {
      const { leftOperand, operator, rightOperand } = node as unknown as {
        leftOperand: OperationNode;
        operator: { operator: string };
        rightOperand: OperationNode & { value?: unknown; values?: ReadonlyArray<unknown> };
      };
      if (name(leftOperand) !== column) return null;
      if (operator.operator === '=' && rightOperand.kind === 'ValueNode') return new Set([rightOperand.value]);
      if (operator.operator === 'in' && rightOperand.kind === 'PrimitiveValueListNode') return new Set(rightOperand.values);
      if (operator.operator === 'in' && rightOperand.kind === 'ValueListNode')
        return new Set(
          (rightOperand.values as OperationNode[]).map((v) => (v.kind === 'ValueNode' ? (v as { value?: unknown }).value : NaN)),
        );
      return null;
    }
    default:
      return null;
  }
}

/** The `column` values of an insert's rows, or null when they are not plain values. */
function inserted(node: OperationNode & { columns?: ReadonlyArray<OperationNode>; values?: OperationNode }, column: string): Touched {
  const at = node.columns?.findIndex((c) => name(c) === column) ?? -1;
  const values = node.values as
    (OperationNode & { values?: ReadonlyArray<OperationNode & { values: ReadonlyArray<unknown> }> }) | undefined;
  if (at < 0 || values?.kind !== 'ValuesNode' || !values.values) return null;
  const keys = new Set<unknown>();
  for (const row of values.values) {
    const v = row.values[at] as (OperationNode & { value?: unknown }) | unknown;
    if (row.kind === 'PrimitiveValueListNode') keys.add(v);
    else if (v && typeof v === 'object' && (v as OperationNode).kind === 'ValueNode') keys.add((v as { value: unknown }).value);
    else return null;
  }
  return keys;
}

const RAW_WRITE = /\b(insert|update|delete|replace|drop|alter)\b/i;

/**
 * Sees every query the database handle builds (a plugin of it, transactions included) and
 * drops what is kept of the rows a write may change: before it runs, and again once it ran,
 * so that a read overlapping it keeps nothing.
 */
export class Freshness implements KyselyPlugin {
  private readonly watches: Watch[] = [];
  private readonly pending = new WeakMap<object, Array<[Watch, Touched]>>();

  /**
   * `othersWrote` says whether another process committed to the database since it was last
   * asked; without one (a server several processes share) nothing is kept at all.
   */
  constructor(private readonly othersWrote: (() => boolean) | null) {}

  private fresh = (): boolean => {
    if (!this.othersWrote) return false;
    if (this.othersWrote()) for (const w of this.watches) w.rows.forget(null);
    return true;
  };

  /** Values read from `table` kept by its `column`, at most `max` of them: one store per table and column. */
  keep<V>(table: string, column: string, max = 10_000): KeptRows<V> {
    const known = this.watches.find((w) => w.table === table && w.column === column);
    if (known) return known.rows as KeptRows<V>;
    const rows = new KeptRows<V>(this.fresh, max);
    this.watches.push({ table, column, rows: rows as KeptRows<unknown> });
    return rows;
  }

  private touched(node: RootOperationNode): Array<[Watch, Touched]> | null {
    let table: string | undefined;
    let keys: (w: Watch) => Touched;
    switch (node.kind) {
      case 'UpdateQueryNode':
        table = name(node.table);
        keys = (w) => pinned(node.where, w.column);
        break;
      case 'DeleteQueryNode':
        table = name(node.from.froms[0]);
        keys = (w) => (node.from.froms.length === 1 ? pinned(node.where, w.column) : null);
        break;
      case 'InsertQueryNode':
        table = name(node.into);
        keys = (w) => inserted(node, w.column);
        break;
      case 'RawNode': {
        const text = (node as unknown as { sqlFragments: string[] }).sqlFragments.join(' ');
        if (!RAW_WRITE.test(text)) return null;
        const hit = this.watches.filter((w) => text.includes(w.table));
        return hit.length ? hit.map((w) => [w, null]) : null;
      }
      default:
        return null;
    }
    const hit = this.watches.filter((w) => w.table === table);
    return hit.length ? hit.map((w) => [w, keys(w)]) : null;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (this.watches.length === 0) return node;
    const hit = this.touched(node);
    if (hit) {
      for (const [w, keys] of hit) w.rows.forget(keys);
      this.pending.set(queryId, hit);
    }
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const hit = this.pending.get(queryId);
    if (hit) for (const [w, keys] of hit) w.rows.forget(keys);
    return result;
  }
}
