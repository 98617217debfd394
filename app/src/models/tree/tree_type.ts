/** The kind of tree chosen before a focus run; its minutes become the focus length. Stored by value. */
export class TreeType {
  static readonly sprout = new TreeType('sprout', 'sprout', '小草', 10, '入门级', 0xff81c784, 'treeTypeSprout', 'treeDescSprout');
  static readonly sapling = new TreeType('sapling', 'sapling', '小树苗', 25, '标准版', 0xff4caf50, 'treeTypeSapling', 'treeDescSapling');
  static readonly cherry = new TreeType('cherry', 'cherry', '樱花树', 45, '进阶级', 0xfff48fb1, 'treeTypeCherry', 'treeDescCherry');
  static readonly oak = new TreeType('oak', 'oak', '橡树', 60, '挑战级', 0xff795548, 'treeTypeOak', 'treeDescOak');
  static readonly pine = new TreeType('pine', 'pine', '松树', 90, '大师级', 0xff00796b, 'treeTypePine', 'treeDescPine');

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
    return TreeType.values.find((t) => t.value === text) ?? TreeType.sapling;
  }

  toString(): string {
    return `TreeType.${this.name}`;
  }
}
