import type { Navigation } from '../../navigation/navigator';
import type { FeatureDescriptorBase } from '../core/feature';
import { lazyComponent } from '../../navigation/lazy_page';

const TreeGardenPage = lazyComponent(() => import('./tree_garden_page').then((m) => m.TreeGardenPage));

/** The tree feature: the garden, which the board and the running page open. */
export interface TreeFeature extends FeatureDescriptorBase<'tree'> {
  openGarden(nav: Navigation): void;
}

export const treeFeature: TreeFeature = {
  name: 'tree',
  openGarden: (nav) => void nav.push(<TreeGardenPage />),
};
