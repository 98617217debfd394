/*
 * Defines the three tree states as shared instances. The private constructor keeps others from
 * being made outside the class, so states can be compared with `===`, and `fromString` hands back
 * one of these same instances.
 */
import { treeModelMessages } from '../../l10n/tree';

const names = treeModelMessages.texts;

/** The state of a planted tree, stored by value. */
export class TreeStatus {
  static readonly growing = new TreeStatus('growing', 'growing', names.statuses.growing, 'treeStatusGrowing');
  static readonly success = new TreeStatus('success', 'success', names.statuses.success, 'treeStatusSuccess');
  static readonly withered = new TreeStatus('withered', 'withered', names.statuses.withered, 'treeStatusWithered');

  /**
   * Must stay below the members: static fields initialise in order, and `fromString` searches this
   * list.
   */
  static readonly values: readonly TreeStatus[] = [TreeStatus.growing, TreeStatus.success, TreeStatus.withered];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly label: string,
    readonly labelKey: string,
  ) {}

  /** The member whose value equals `text` exactly, else `growing`. */
  static fromString(text: string): TreeStatus {
    return TreeStatus.values.find((s) => s.value === text) ?? TreeStatus.growing;
  }

  toString(): string {
    return `TreeStatus.${this.name}`;
  }
}
