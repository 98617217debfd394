import type { Navigation } from '../../navigation/navigator';
import { useContainer } from '../../state';
import { MainLayout, MainTab, shellContentProvider } from '../core/app_scaffold';

function ProfileShellPage() {
  return <MainLayout initialTab={MainTab.profile} content={useContainer().read(shellContentProvider)} />;
}

/**
 * A new shell on the profile tab takes the place of the calling route (`pop` closes it); the
 * routes beneath stay where they are.
 */
export function replaceWithProfileShell(nav: Navigation, pop: () => void): void {
  pop();
  void nav.push(() => <ProfileShellPage />);
}
