import type { PlantedTree } from './planted_tree';
import type { TreeType } from './tree_type';

/** Trees grouped by local planting date, newest date first; each group keeps the list order. */
export function groupTreesByDate(trees: readonly PlantedTree[]): Array<{ date: Date; trees: PlantedTree[] }> {
  const groups = new Map<number, PlantedTree[]>();
  for (const t of trees) {
    const p = t.plantedAt;
    const key = new Date(p.getFullYear(), p.getMonth(), p.getDate()).getTime();
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(t);
  }
  return [...groups.entries()].sort((a, b) => b[0] - a[0]).map(([k, ts]) => ({ date: new Date(k), trees: ts }));
}

/** The types among the successful trees, in the order each first occurs, with their counts. */
export function successTypeCounts(success: readonly PlantedTree[]): Array<{ type: TreeType; count: number }> {
  const counts = new Map<TreeType, number>();
  for (const t of success) counts.set(t.treeType, (counts.get(t.treeType) ?? 0) + 1);
  return [...counts.entries()].map(([type, count]) => ({ type, count }));
}
