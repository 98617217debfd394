/*
 * Draws the profile tab from two shared states, the current user and the lifetime figures, and
 * passes them down to the cards as props. What belongs to other features, such as the Feedback
 * card and the quick action routes, comes in through one injected links object, so nothing of
 * theirs is imported here. Login and Settings are opened on the navigator.
 */
import { useMessages } from '../../l10n';
import { IonTitle, IonToolbar } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { MenuCard } from '@sorvanta/shared-widgets';
import { profileMessages } from '../../l10n/profile';
import { profileProvider } from '../../notifiers/profile/profile_notifier';
import { userProvider } from '../../notifiers/profile/user_notifier';
import { useContainer, useNotifier, useProvider } from '../../state';
import { ProfileStatsOverview } from '../../widgets/profile/profile_stats_overview';
import { QuickActionsGrid } from '../../widgets/profile/quick_actions_grid';
import { UserInfoCard } from '../../widgets/profile/user_info_card';
import { usePageTracker } from '@sorvanta/analytics';
import { openSmsLoginPage } from '../sms/sms_login_page';
import { useAccountScreenContext } from './account_screen_context';
import { profileLinksProvider } from './profile_links';
import { openSettingsPage } from './settings_page';
import './profile_pages.css';
import { useNavigator } from '../../navigation/navigator';

/** The profile tab: who is using the app, the lifetime figures, quick actions, Feedback and Settings. */
export function ProfilePage() {
  const nav = useNavigator();
  usePageTracker('ProfilePage');
  const t = useMessages(profileMessages);
  const { user } = useProvider(userProvider);
  // The notifier is what the refresh calls act on, while the value read above is what gets drawn.
  const users = useNotifier(userProvider);
  const figures = useProvider(profileProvider);
  const profile = useNotifier(profileProvider);
  const links = useContainer().read(profileLinksProvider);
  const context = useAccountScreenContext();
  const { FeedbackEntry } = links;

  // Starts both refreshes without waiting for either, so the card that calls it gets no sign of
  // completion. The avatar refresh is an account operation and needs the screen context; the
  // figures are refreshed without one.
  const refresh = () => {
    users.refreshAvatar(context);
    void profile.refresh();
  };

  return (
    <div className="profile-page" data-testid="profile-page">
      <IonToolbar>
        <IonTitle className="profile-title">{t.profile}</IonTitle>
      </IonToolbar>
      <div className="profile-body">
        <UserInfoCard user={user} onRefresh={refresh} onLogin={() => void openSmsLoginPage(nav)} />
        <ProfileStatsOverview state={figures} />
        <QuickActionsGrid routes={links} />
        <div className="profile-menu">
          <FeedbackEntry />
          <MenuCard icon={settingsOutline} title={t.settings} subtitle={t.settingsSubtitle} onTap={() => void openSettingsPage(nav)} />
        </div>
      </div>
    </div>
  );
}
