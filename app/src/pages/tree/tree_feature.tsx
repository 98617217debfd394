import { Navigator } from '../../navigation/navigator';
import type { FeatureDescriptorBase } from '../core/feature';
import { TreeGardenPage } from './tree_garden_page';

/** The tree feature: the garden, which the board and the running page open. */
export interface TreeFeature extends FeatureDescriptorBase<'tree'> {
  openGarden(): void;
}

export const treeFeature: TreeFeature = {
  name: 'tree',
  openGarden: () => void Navigator.push(<TreeGardenPage />),
};
