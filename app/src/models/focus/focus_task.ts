/*
 * Models a focus task and its status, and rebuilds the task from one joined query row. Reading
 * goes through the small converters here: the status index becomes an enum value, the joined media
 * columns become objects or null, and the tag key is looked up in the fixed tag list. The
 * constructor then fills in defaults for what is left out. Tasks are changed by making a copy,
 * since the fields are readonly.
 */
import { Background } from './background';
import { ClockCustomization } from './clock_customization';
import { Music } from './music';
import { type RowMap, intOr, optionalInt, optionalText, requireInt, requireText, optionalTime } from '../core/row_reader';
import { type UniverseTag, findUniverseTag } from '../focus_universe/universe_tag';

/** Status of a focus task, stored as its index. */
export enum FocusStatus {
  /**
   * These numbers are the stored form, so renumbering a member changes what existing rows mean.
   * focusStatusFromIndex lists the same numbers and has to change with them.
   */
  notStarted = 0,
  inProgress = 1,
  completed = 2,
}

/** The board key that goes with each status. */
export const boardKeyOfStatus: Record<FocusStatus, string> = {
  [FocusStatus.notStarted]: 'not-started',
  [FocusStatus.inProgress]: 'in-progress',
  [FocusStatus.completed]: 'completed',
};

/**
 * An index outside 0 to 2 falls back to notStarted instead of failing: 2 gives completed, while 3
 * or -1 gives notStarted.
 */
export function focusStatusFromIndex(index: number): FocusStatus {
  return index === 0 || index === 1 || index === 2 ? index : FocusStatus.notStarted;
}

export interface FocusTaskFields {
  id: number;
  name: string;
  status: FocusStatus;
  /** Seconds. */
  focusDuration: number;
  /** Break length in seconds. */
  intervalDuration: number;
  /** Seconds. */
  totalDuration: number;
  music: Music | null;
  background: Background | null;
  enableSound: boolean;
  deadline: Date | null;
  universeTag: UniverseTag | null;
  clockSettings: ClockCustomization | null;
  countdownMode: boolean;
  boardOrder: number;
}

/**
 * The name and the three durations must be given; the other fields may be left out and take the
 * constructor's defaults.
 */
export type FocusTaskInit = Pick<FocusTaskFields, 'name' | 'focusDuration' | 'intervalDuration' | 'totalDuration'> &
  Partial<FocusTaskFields>;

/** One focus task of the current user (table `focus_tasks`). Durations are held in seconds. */
export class FocusTask implements FocusTaskFields {
  readonly id: number;
  readonly name: string;
  readonly status: FocusStatus;
  readonly focusDuration: number;
  readonly intervalDuration: number;
  readonly totalDuration: number;
  readonly music: Music | null;
  readonly background: Background | null;
  readonly enableSound: boolean;
  readonly deadline: Date | null;
  readonly universeTag: UniverseTag | null;
  readonly clockSettings: ClockCustomization | null;
  readonly countdownMode: boolean;
  readonly boardOrder: number;

  constructor(init: FocusTaskInit) {
    // An id left out becomes 0. Because equals compares ids alone, two tasks that both kept this
    // default count as equal.
    this.id = init.id ?? 0;
    this.name = init.name;
    this.status = init.status ?? FocusStatus.notStarted;
    this.focusDuration = init.focusDuration;
    this.intervalDuration = init.intervalDuration;
    this.totalDuration = init.totalDuration;
    this.music = init.music ?? null;
    this.background = init.background ?? null;
    // `??` replaces just null and undefined, so an explicit false survives; `||` would turn it
    // back into true.
    this.enableSound = init.enableSound ?? true;
    this.deadline = init.deadline ?? null;
    this.universeTag = init.universeTag ?? null;
    this.clockSettings = init.clockSettings ?? null;
    this.countdownMode = init.countdownMode ?? true;
    this.boardOrder = init.boardOrder ?? 0;
  }

  /** Reads a row of the task query (task columns plus the joined `music_*` and `background_*`). */
  static fromMap(row: RowMap): FocusTask {
    // The clock columns sit in the task's own row, and clock_variant decides whether they are read
    // at all: when it is null or absent the task has no clock settings.
    const clockSettings = row.clock_variant === null || row.clock_variant === undefined ? null : ClockCustomization.fromMap(row);
    const id = requireInt(row, 'id');
    const name = requireText(row, 'name');
    const status = focusStatusFromIndex(requireInt(row, 'status'));
    const focusDuration = requireInt(row, 'focus_duration');
    const intervalDuration = requireInt(row, 'interval_duration');
    const totalDuration = requireInt(row, 'total_duration');
    const music = FocusTask.joined(row, 'music', Music);
    const background = FocusTask.joined(row, 'background', Background);
    return new FocusTask({
      id,
      name,
      status,
      focusDuration,
      intervalDuration,
      totalDuration,
      music,
      background,
      enableSound: requireInt(row, 'enable_sound') === 1,
      deadline: optionalTime(row, 'deadline'),
      universeTag: FocusTask._parseUniverseTag(optionalText(row, 'universe_tag')),
      clockSettings,
      countdownMode: optionalInt(row, 'countdown_mode') === 1,
      boardOrder: intOr(row, 'board_order', 0),
    });
  }

  /**
   * Builds a media object from the columns that share a prefix: 'music' reads music_id,
   * music_name, music_url and music_thumbnail. If one of these four is null or absent the result
   * is null, so a task without music still loads. A missing sort does not drop the item, as it has
   * the fallback 0.
   */
  private static joined<T>(row: RowMap, prefix: string, Kind: { new (id: number, name: string, url: string, thumbnail: string, sort: number): T }): T | null {
    const id = row[`${prefix}_id`];
    const name = row[`${prefix}_name`];
    const url = row[`${prefix}_url`];
    const thumbnail = row[`${prefix}_thumbnail`];
    // These checks come before the required readers below, so a join that found nothing ends here
    // as null. An empty name is not null and passes on.
    if (id === null || id === undefined || name === null || name === undefined) return null;
    if (url === null || url === undefined || thumbnail === null || thumbnail === undefined) return null;
    return new Kind(
      requireInt(row, `${prefix}_id`),
      requireText(row, `${prefix}_name`),
      requireText(row, `${prefix}_url`),
      requireText(row, `${prefix}_thumbnail`),
      intOr(row, `${prefix}_sort`, 0),
    );
  }

  /**
   * A null key or one that matches no tag gives null. UniverseTag.fromLabelKey differs: it falls
   * back to the last tag for an unknown key.
   */
  static _parseUniverseTag(key: string | null): UniverseTag | null {
    return findUniverseTag(key);
  }

  /** A copy; an absent or null argument keeps the old value (so music, tag and the like cannot be cleared). */
  copyWith(changes: Partial<Omit<FocusTaskFields, 'totalDuration' | 'boardOrder'>>): FocusTask {
    // False and 0 count as given values, so enableSound: false does switch the sound off. The
    // total duration and board order are carried over as they are: raising focusDuration from 1500
    // to 3000 leaves totalDuration unchanged.
    return new FocusTask({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      status: changes.status ?? this.status,
      focusDuration: changes.focusDuration ?? this.focusDuration,
      intervalDuration: changes.intervalDuration ?? this.intervalDuration,
      totalDuration: this.totalDuration,
      music: changes.music ?? this.music,
      background: changes.background ?? this.background,
      enableSound: changes.enableSound ?? this.enableSound,
      deadline: changes.deadline ?? this.deadline,
      universeTag: changes.universeTag ?? this.universeTag,
      clockSettings: changes.clockSettings ?? this.clockSettings,
      countdownMode: changes.countdownMode ?? this.countdownMode,
      boardOrder: this.boardOrder,
    });
  }

  /**
   * Compares ids alone, so a copy with a new name or status still equals its original. To detect
   * changed content, compare the fields.
   */
  equals(other: unknown): boolean {
    return other instanceof FocusTask && other.id === this.id;
  }

  toString(): string {
    // Indexing a numeric enum by its value gives the member's name, so status 1 prints as
    // FocusStatus.inProgress.
    return `FocusTask(id: ${this.id}, name: ${this.name}, status: FocusStatus.${FocusStatus[this.status]})`;
  }
}
