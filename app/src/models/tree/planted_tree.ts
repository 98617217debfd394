/*
 * Models a tree from planting to its end as an immutable value. It starts as growing unless told
 * otherwise, and `markAsSuccess` or `markAsWithered` gives a new instance with the final status,
 * minutes and end time, both by way of `copyWith`. `fromMap` rebuilds a tree from a row, turning
 * stored texts into the shared `TreeType` and `TreeStatus` members, which lets the getters compare
 * by reference.
 */
import { type RowMap, optionalInt, requireInt, requireText } from '../core/row_reader';
import { TreeStatus } from './tree_status';
import { TreeType } from './tree_type';

export interface PlantedTreeFields {
  id: number | null;
  /** The focus task's id in decimal. */
  taskId: string;
  taskName: string;
  treeType: TreeType;
  requiredMinutes: number;
  focusDurationMinutes: number;
  plantedAt: Date;
  status: TreeStatus;
  completedAt: Date | null;
}

/** One tree grown during a focus run (table `trees`; times stored as epoch milliseconds). */
export class PlantedTree implements PlantedTreeFields {
  readonly id: number | null;
  readonly taskId: string;
  readonly taskName: string;
  readonly treeType: TreeType;
  readonly requiredMinutes: number;
  readonly focusDurationMinutes: number;
  readonly plantedAt: Date;
  readonly status: TreeStatus;
  readonly completedAt: Date | null;

  /**
   * A new tree needs only its task, type, required minutes and planting time; the rest falls back
   * to no id, 0 focused minutes, growing and no end time.
   */
  constructor(f: Omit<PlantedTreeFields, 'id' | 'completedAt' | 'status' | 'focusDurationMinutes'> & Partial<PlantedTreeFields>) {
    this.id = f.id ?? null;
    this.taskId = f.taskId;
    this.taskName = f.taskName;
    this.treeType = f.treeType;
    this.requiredMinutes = f.requiredMinutes;
    this.focusDurationMinutes = f.focusDurationMinutes ?? 0;
    this.plantedAt = f.plantedAt;
    this.status = f.status ?? TreeStatus.growing;
    this.completedAt = f.completedAt ?? null;
  }

  static fromMap(row: RowMap): PlantedTree {
    // Null must be sorted out before a Date is made, since `new Date(null)` would be the start of
    // 1970 and the tree would look completed.
    const completed = optionalInt(row, 'completed_at');
    // An unknown type text becomes sapling and an unknown status text becomes growing, so such
    // rows still load.
    return new PlantedTree({
      id: optionalInt(row, 'id'),
      taskId: requireText(row, 'task_id'),
      taskName: requireText(row, 'task_name'),
      treeType: TreeType.fromString(requireText(row, 'tree_type')),
      requiredMinutes: requireInt(row, 'required_minutes'),
      focusDurationMinutes: requireInt(row, 'focus_duration_minutes'),
      plantedAt: new Date(requireInt(row, 'planted_at')),
      status: TreeStatus.fromString(requireText(row, 'status')),
      completedAt: completed === null ? null : new Date(completed),
    });
  }

  /**
   * Null counts as absent, so a copy can set an id or end time but never remove one.
   */
  copyWith(changes: Partial<Pick<PlantedTreeFields, 'id' | 'status' | 'focusDurationMinutes' | 'completedAt'>>): PlantedTree {
    return new PlantedTree({
      ...this,
      id: changes.id ?? this.id,
      status: changes.status ?? this.status,
      focusDurationMinutes: changes.focusDurationMinutes ?? this.focusDurationMinutes,
      completedAt: changes.completedAt ?? this.completedAt,
    });
  }

  /**
   * The receiver stays as it was; the caller must keep the returned tree. The time comes from the
   * caller, and 0 minutes is kept as 0.
   */
  markAsSuccess(minutes: number, now: Date): PlantedTree {
    return this.copyWith({ status: TreeStatus.success, focusDurationMinutes: minutes, completedAt: now });
  }

  markAsWithered(minutes: number, now: Date): PlantedTree {
    return this.copyWith({ status: TreeStatus.withered, focusDurationMinutes: minutes, completedAt: now });
  }

  get isSuccess(): boolean {
    return this.status === TreeStatus.success;
  }

  get isWithered(): boolean {
    return this.status === TreeStatus.withered;
  }

  toString(): string {
    return `PlantedTree(id: ${this.id}, taskName: ${this.taskName}, type: ${this.treeType.chineseName}, status: ${this.status.label})`;
  }
}

/** Epoch milliseconds of a time, floored. */
export function epochMillis(time: Date): number {
  // Gives the unit `fromMap` expects in `planted_at` and `completed_at`. An invalid Date yields
  // NaN.
  return Math.floor(time.getTime());
}
