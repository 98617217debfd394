/*
 * Draws a shared focus room from the state that `useRoomDetail` supplies: the room, the own timer,
 * the controller and the way back. While the room is loading only a connecting view shows;
 * afterwards come the title bar, the timer card and the member grid. Portrait adds the interaction
 * bar and the page-wide animations, which both need the controller. Interactions go to the
 * controller, whose changes make the hook redraw this page.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { focusUniverseMessages, useMessages } from '../../l10n';
import { ownUniverseStatus } from '../../models/focus_universe/universe_room';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { clockProvider } from '../../services/core/clock';
import { useContainer } from '../../state';
import { argbToCss } from '../../theme/argb_color';
import { usePageTracker } from '@sorvanta/analytics';
import { type RoomDetailPageProps, useRoomDetail, useViewport } from './room_detail_logic';
import { InteractionBar, MemberGrid, PageAnimations, RoomTitle, showUserProfile, TimerCard } from './room_detail_parts';
import './room_detail_page.css';

export type { RoomDetailPageProps } from './room_detail_logic';
export { formatDuration } from './room_detail_parts';

/** The room page as a route: it fades, grows and turns in over 500 ms, and back out over 400 ms. */
export const PageTransitions = {
  galaxyTransition(page: ReactNode): ReactNode {
    return <div className="galaxy-route">{page}</div>;
  },
};

/** Opens the shared focus room of a tag over the running page. */
export function openRoomDetailPage(nav: Navigation, props: RoomDetailPageProps): Promise<unknown> {
  // The seconds and flags in `props` are only the state at opening. The visit writes them into the
  // shared timer once, and the page then draws from that timer.
  return nav.push(PageTransitions.galaxyTransition(<RoomDetailPage {...props} />));
}

/** The shared focus room of one topic tag: the own timer, the members and the interactions. */
export function RoomDetailPage(props: RoomDetailPageProps) {
  const nav = useNavigator();
  const { universeTag } = props;
  usePageTracker('RoomDetailPage');
  const t = useMessages(focusUniverseMessages);
  // The controller is created in an effect, so it is null on the first render; that is why the
  // code below checks for it.
  const { room, timer, controller, currentUserId, leaving, close } = useRoomDetail(props);
  const container = useContainer();
  const viewport = useViewport();
  const label = t.tagLabel(universeTag);

  // A square window counts as portrait, since the comparison is strict: 600 by 600 still gets the
  // interaction bar.
  const landscape = viewport.width > viewport.height;
  // Taken from the local timer and not from the room's member list, so the card and the user's own
  // tile follow a pause at once, without waiting for the room's state.
  const ownStatus = ownUniverseStatus(timer);
  const tagColor = argbToCss(universeTag.color);

  // The leaving class stays on while `close` waits to pop the page. The title uses its wide form
  // when the shorter side is at least 600: 1024 by 768 qualifies, 800 by 500 does not. Until a
  // room is known its name is empty and its capacity 0. The clock is read when a tile is tapped,
  // so each opened sheet gets its own fallback picture key. The three counts must keep the order
  // cheer, sync, sparkle, because the bar matches them to its buttons by position.
  return (
    <div
      className={'room-page' + (leaving ? ' room-page--leaving' : '')}
      data-testid="room-page"
      data-orientation={landscape ? 'landscape' : 'portrait'}
      data-loading={room.isLoading ? 'true' : 'false'}
    >
      <div className="room-page__background" aria-hidden="true" />
      {room.isLoading ? (
        <main className="room-loading" data-testid="room-loading">
          <span className="room-loading__emoji" aria-hidden="true">
            {universeTag.emoji}
          </span>
          <p className="room-loading__text" style={{ color: tagColor }}>
            {t.connecting(label)}
          </p>
          <span className="room-loading__spinner" role="progressbar" aria-label={t.connecting(label)} />
        </main>
      ) : (
        <div className="room-view">
          <header className="room-bar">
            <button type="button" className="room-bar__back" onClick={close} aria-label={t.back} data-testid="room-back">
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <RoomTitle tag={universeTag} label={label} roomName={room.room?.name ?? ''} members={room.users.length} capacity={room.room?.maxCount ?? 0} wide={Math.min(viewport.width, viewport.height) >= 600} t={t} />
            <span className="room-bar__end" />
          </header>
          {!room.isLive && (
            <p className="room-not-live" role="status" data-testid="room-not-live">
              {t.notLive}
            </p>
          )}
          <main className={landscape ? 'room-body room-body--landscape' : 'room-body'}>
            <TimerCard t={t} tag={universeTag} status={ownStatus} currentSeconds={timer.currentSeconds} totalSeconds={timer.totalSeconds} isFocusPhase={timer.isFocusPhase} />
            <MemberGrid
              users={room.users}
              selfId={currentUserId}
              ownStatus={ownStatus}
              tag={universeTag}
              controller={controller}
              t={t}
              onOpen={(user) => showUserProfile(nav, user, t, container.read(clockProvider).now().toISOString(), () => controller?.encourage(user.userId))}
            />
            {!landscape && controller && <InteractionBar t={t} controller={controller} counts={[room.cheerCount, room.syncCount, room.sparkleCount]} />}
          </main>
          {!landscape && controller && <PageAnimations controller={controller} />}
        </div>
      )}
    </div>
  );
}
