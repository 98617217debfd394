/*
 * Defines the five kinds of tree as shared instances, each with its minutes, colour, texts and
 * message keys. `fromString` maps stored text back to one of them, so types can be compared by
 * reference or used as Map keys.
 */
import { treeModelMessages } from '../../l10n/tree';

/**
 * The names and levels are copied into the members when the module loads and stay fixed
 * afterwards.
 */
const names = treeModelMessages.texts;

/** The kind of tree chosen before a focus run; its minutes become the focus length. Stored by value. */
export class TreeType {
  static readonly sprout = new TreeType('sprout', 'sprout', names.types.sprout, 10, names.levels.sprout, 0xff81c784, 'treeTypeSprout', 'treeDescSprout');
  static readonly sapling = new TreeType('sapling', 'sapling', names.types.sapling, 25, names.levels.sapling, 0xff4caf50, 'treeTypeSapling', 'treeDescSapling');
  static readonly cherry = new TreeType('cherry', 'cherry', names.types.cherry, 45, names.levels.cherry, 0xfff48fb1, 'treeTypeCherry', 'treeDescCherry');
  static readonly oak = new TreeType('oak', 'oak', names.types.oak, 60, names.levels.oak, 0xff795548, 'treeTypeOak', 'treeDescOak');
  static readonly pine = new TreeType('pine', 'pine', names.types.pine, 90, names.levels.pine, 0xff00796b, 'treeTypePine', 'treeDescPine');

  /**
   * Ordered by rising minutes, 10 to 90; it must follow the members it lists.
   */
  static readonly values: readonly TreeType[] = [TreeType.sprout, TreeType.sapling, TreeType.cherry, TreeType.oak, TreeType.pine];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly chineseName: string,
    readonly minutes: number,
    readonly level: string,
    readonly color: number,
    readonly nameKey: string,
    readonly descriptionKey: string,
  ) {}

  /** The member whose value equals `text` exactly (case-sensitive), else `sapling`. */
  static fromString(text: string): TreeType {
    // The fallback also changes the length: 'Oak' does not match 'oak', so it gives sapling with
    // 25 minutes instead of 60.
    return TreeType.values.find((t) => t.value === text) ?? TreeType.sapling;
  }

  toString(): string {
    return `TreeType.${this.name}`;
  }
}
