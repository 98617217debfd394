import { useMessages } from '../../l10n';
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { profileMessages } from '../../l10n/profile';
import type { User } from '../../models/core/user';
import { isGuestUser } from '../../models/profile/account_role';
import { UserAvatar } from '../core/user_avatar';

const TURN_MS = 1000;

/**
 * Who is using the app: the avatar (a tap turns the refresh badge once and then runs the refresh
 * action; taps while it turns do nothing), the nickname, and for a guest the way to log in.
 */
export function UserInfoCard({ user, onRefresh, onLogin }: { user: User; onRefresh: () => void; onLogin: () => void }) {
  const t = useMessages(profileMessages);
  const [turning, setTurning] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const tapAvatar = () => {
    if (turning) return;
    setTurning(true);
    timer.current = setTimeout(() => {
      setTurning(false);
      onRefresh();
    }, TURN_MS);
  };

  return (
    <section className="profile-user-card" data-testid="user-info-card">
      <button type="button" className="profile-avatar-button" onClick={tapAvatar} aria-label={t.refreshAvatar} data-testid="avatar-button">
        <UserAvatar avatarKey={user.avatarKey} size={80} label="" />
        <span className={turning ? 'profile-refresh-badge profile-refresh-turning' : 'profile-refresh-badge'} aria-hidden="true">
          <IonIcon icon={refresh} />
        </span>
      </button>
      <div className="profile-nickname" data-testid="nickname">
        {user.nickname}
      </div>
      {isGuestUser(user) && (
        <button type="button" className="profile-login-link" onClick={onLogin} data-testid="click-to-login">
          {t.clickToLogin}
        </button>
      )}
    </section>
  );
}
