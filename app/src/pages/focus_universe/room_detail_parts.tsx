/*
 * Holds the visible pieces of the focus room: title, timer card, member grid, interaction bar,
 * page-wide animations and member sheet. Status colours and texts come from shared helpers, so the
 * card and the tiles agree on them. The pieces keep no room state of their own; they read
 * animation flags from the controller while rendering, so they depend on the page redrawing
 * whenever the controller changes. The local state and effects here serve only to measure the grid
 * and fit the captions.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { cafe, pause } from 'ionicons/icons';
import { InteractionType } from '@sorvanta/ondrel-client';
import type { focusUniverseMessages } from '../../l10n';
import { UniverseFocusStatus, type RoomUser } from '../../models/focus_universe/universe_room';
import { UniverseTag } from '../../models/focus_universe/universe_tag';
import type { Navigation } from '../../navigation/navigator';
import { argbToCss } from '../../theme/argb_color';
import { MemberAvatar } from '../../widgets/focus_universe/member_avatar';
import type { OwnInteraction, RoomDetailController } from './room_detail_controller';

/**
 * Paused and resting look the same under every tag; only the focusing colour follows the tag.
 */
const PAUSED_COLOR = '#9e9e9e';
const RESTING_COLOR = '#ff9800';
/** The member sheet's own status colours. */
const SHEET_COLORS: Record<UniverseFocusStatus, string> = {
  [UniverseFocusStatus.focusing]: '#27ae60',
  [UniverseFocusStatus.resting]: '#f1c40f',
  [UniverseFocusStatus.paused]: '#95a5a6',
};

/** Whole minutes (at least two digits), a colon and the remaining seconds: 00:05, 25:00, 100:00. */
export function formatDuration(seconds: number): string {
  // Fractions are dropped and negatives become zero: 65.9 gives 01:05 and -3 gives 00:00. Minutes
  // never roll over into hours.
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * There is no default case, so under strict type checking a new status is reported here until it
 * gets a colour.
 */
export function statusColor(status: UniverseFocusStatus, tag: UniverseTag): string {
  switch (status) {
    case UniverseFocusStatus.paused:
      return PAUSED_COLOR;
    case UniverseFocusStatus.resting:
      return RESTING_COLOR;
    case UniverseFocusStatus.focusing:
      return argbToCss(tag.color);
  }
}

/**
 * Taken from the English table, so a text these parts use has to exist there.
 */
export type Texts = typeof focusUniverseMessages.en;

export function statusText(t: Texts, status: UniverseFocusStatus): string {
  return status === UniverseFocusStatus.paused ? t.paused : status === UniverseFocusStatus.resting ? t.resting : t.focusing;
}

export function RoomTitle(p: { tag: UniverseTag; label: string; roomName: string; members: number; capacity: number; wide: boolean; t: Texts }) {
  const title = p.t.title(p.label, p.roomName);
  const count = p.t.memberCount(p.members, p.capacity);
  // The two forms differ only in markup and keep the same test ids; the wide one sets the count in
  // a pill tinted with the tag's colour.
  if (p.wide) {
    return (
      <h1 className="room-bar__title room-bar__title--row" data-testid="room-title">
        <span aria-hidden="true">{p.tag.emoji}</span>
        <span className="room-bar__name">{title}</span>
        <span className="room-bar__pill" style={{ background: argbToCss(p.tag.color, 0.85) }} data-testid="room-count">
          {count}
        </span>
      </h1>
    );
  }
  return (
    <h1 className="room-bar__title" data-testid="room-title">
      <span className="room-bar__name">
        <span aria-hidden="true">{p.tag.emoji}</span> {title}
      </span>
      <span className="room-bar__count" data-testid="room-count">
        {count}
      </span>
    </h1>
  );
}

export function TimerCard(p: { t: Texts; tag: UniverseTag; status: UniverseFocusStatus; currentSeconds: number; totalSeconds: number; isFocusPhase: boolean }) {
  const color = statusColor(p.status, p.tag);
  // A total below one second counts as no progress, which avoids dividing by zero. The clamp keeps
  // the ring between empty and full: 300 of 1500 gives 0.2, and 1600 of 1500 gives 1.
  const value = p.totalSeconds < 1 ? 0 : Math.min(1, Math.max(0, p.currentSeconds / p.totalSeconds));
  const r = 30;
  // The circumference, about 188.5, turns the share into a dash length: 0.2 draws about 37.7. The
  // gap is a whole circumference, so no second dash appears. The -90 degree rotation moves the
  // start from three o'clock to twelve.
  const length = 2 * Math.PI * r;
  return (
    <section className="room-timer" style={{ borderColor: color }} data-testid="room-timer" data-status={p.status}>
      <div className="room-timer__half">
        <svg className="room-timer__ring" viewBox="0 0 72 72" width="72" height="72" aria-hidden="true">
          <circle cx="36" cy="36" r={r} className="room-timer__track" />
          <circle cx="36" cy="36" r={r} className="room-timer__value" stroke={color} strokeDasharray={`${length * value} ${length}`} transform="rotate(-90 36 36)" />
        </svg>
        <span className="room-timer__time" data-testid="room-time">
          {formatDuration(p.currentSeconds)}
        </span>
      </div>
      <div className="room-timer__half room-timer__half--texts">
        <span className="room-timer__status" style={{ color }} data-testid="room-status">
          {statusText(p.t, p.status)}
        </span>
        <span className="room-timer__phase">{p.isFocusPhase ? p.t.focusPhase : p.t.restPhase}</span>
      </div>
    </section>
  );
}

/**
 * The widest a tile should get and the space counted between two tiles, both in pixels; the column
 * count follows from them.
 */
const TILE_MAX = 100;
const TILE_GAP = 4;

export function MemberGrid(p: {
  users: readonly RoomUser[];
  selfId: bigint;
  ownStatus: UniverseFocusStatus;
  tag: UniverseTag;
  controller: RoomDetailController | null;
  t: Texts;
  onOpen: (user: RoomUser) => void;
}) {
  const ref = useRef<HTMLUListElement>(null);
  // Four columns stand only until the first measurement, which the layout effect makes before the
  // browser paints.
  const [columns, setColumns] = useState(4);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      // Rounding up keeps tiles at or below the maximum. A width of 412 gives 416 / 104 = 4
      // columns of 100 pixels; 413 already gives 5 narrower ones. The gap is added to the width
      // because n tiles have only n - 1 gaps. A width of zero, as for a hidden grid, keeps the
      // last count.
      if (width > 0) setColumns(Math.max(1, Math.ceil((width + TILE_GAP) / (TILE_MAX + TILE_GAP))));
    };
    measure();
    // Without `ResizeObserver` the grid keeps the columns of its first measurement.
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // The user id is the React key, so a member may appear only once in `users`.
  return (
    <ul className="room-grid" ref={ref} aria-label={p.t.members} data-testid="room-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {p.users.map((user) => (
        <MemberTile key={String(user.userId)} user={user} isSelf={user.userId === p.selfId} ownStatus={p.ownStatus} tag={p.tag} controller={p.controller} t={p.t} onOpen={() => p.onOpen(user)} />
      ))}
    </ul>
  );
}

function MemberTile(p: { user: RoomUser; isSelf: boolean; ownStatus: UniverseFocusStatus; tag: UniverseTag; controller: RoomDetailController | null; t: Texts; onOpen: () => void }) {
  // The user's own entry in the room can lag behind the local timer, so the own tile ignores the
  // status stored there.
  const status = p.isSelf ? p.ownStatus : p.user.status;
  // White marks the user's own tile. Its status still shows in the badge, which takes its colour
  // from `statusColor`.
  const color = p.isSelf ? '#ffffff' : statusColor(status, p.tag);
  const memberTag = UniverseTag.fromLabelKey(p.user.tag);
  const caption = memberTag.emoji + p.t.tagLabel(memberTag) + (p.isSelf ? p.t.me : '');
  const c = p.controller;
  // The own tile follows the cool-down flags, and the others follow the timed animations kept per
  // user id. An interaction of the user's own that comes back through the room therefore adds
  // nothing to the own tile. The controller is the same object while its flags change, so
  // memoising the tile on its props would miss updates.
  const showing = (own: OwnInteraction, kind: InteractionType) => (c ? (p.isSelf ? c.isAnimating(own) : c.hasUserAnimation(p.user.userId, kind)) : false);
  const cheer = showing('cheer', InteractionType.CHEER);
  const sync = showing('sync', InteractionType.SYNC);
  const sparkle = showing('sparkle', InteractionType.SPARKLE);
  // A focusing member has no badge. The three sparkles run for 800, 900 and 1000 ms, so they end
  // one after another. The visually hidden text gives the status to screen readers, since the
  // badge icon is hidden from them.
  return (
    <li className="room-tile" data-testid="room-tile" data-user-id={String(p.user.userId)} data-status={status} data-self={p.isSelf ? 'true' : 'false'}>
      <button type="button" className="room-tile__button" onClick={p.onOpen}>
        <span className="room-tile__avatar" style={{ borderColor: color, boxShadow: `0 0 10px ${color}` }}>
          <MemberAvatar avatarKey={p.user.avatarKey} size={60} />
          {status !== UniverseFocusStatus.focusing && (
            <span className="room-tile__badge" style={{ background: statusColor(status, p.tag) }} data-testid="room-tile-badge">
              <IonIcon icon={status === UniverseFocusStatus.resting ? cafe : pause} aria-hidden="true" />
            </span>
          )}
          {sync && <span className="room-tile__sync" data-testid="tile-sync" aria-hidden="true" />}
          {cheer && (
            <span className="room-tile__cheer" data-testid="tile-cheer" aria-hidden="true">
              👍 +1
            </span>
          )}
          {sparkle && (
            <span className="room-tile__sparkles" data-testid="tile-sparkle" aria-hidden="true">
              {[0, 1, 2].map((i) => (
                <span key={i} className="room-tile__sparkle" style={sparkleStyle(i, 15, 25, 24, 6, 800 + 100 * i)}>
                  ✨
                </span>
              ))}
            </span>
          )}
        </span>
        <TileCaption text={caption} self={p.isSelf} />
        <span className="sv-visually-hidden">{statusText(p.t, status)}</span>
      </button>
    </li>
  );
}

/** Caption sizes tried in turn until the caption fits its tile; the smallest is cut with an ellipsis. */
const CAPTION_SIZES_PX = [12, 11, 10] as const;

/** A member's one-line caption: it steps down in size rather than lose its end on a narrow tile. */
function TileCaption({ text, self }: { text: string; self: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before painting, so the trial sizes are not seen. A new text is fitted
  // afresh.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Each pass starts again at the largest size, so a caption can grow back when its tile
      // widens. Reading `scrollWidth` after setting the size makes the browser lay the text out
      // anew: if it overflows at 12 and fits at 11, the loop stops at 11. If nothing fits, 10
      // stays.
      for (const size of CAPTION_SIZES_PX) {
        el.style.fontSize = `${size}px`;
        if (el.scrollWidth <= el.clientWidth) break;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    // The parent is watched and not the caption, because `fit` changes the caption's own font size
    // and could set off its own observer.
    if (el.parentElement) ro.observe(el.parentElement);
    return () => ro.disconnect();
  }, [text, self]);
  return (
    <span ref={ref} className={'room-tile__caption' + (self ? ' room-tile__caption--self' : '')} data-testid="room-tile-caption">
      {text}
    </span>
  );
}

/** A sparkle's run: from the centre plus (cos a, sin a) times `from`, to times `from + by`, less `offset`. */
function sparkleStyle(i: number, from: number, by: number, centre: number, offset: number, ms: number): CSSProperties {
  // The angles are 290, 270 and 250 degrees for `i` of 0, 1 and 2. Screen y grows downwards, so
  // 270 points straight up and the other two lean 20 degrees right and left.
  const a = ((290 - 20 * i) * Math.PI) / 180;
  const at = (d: number) => [centre + Math.cos(a) * d - offset, centre + Math.sin(a) * d - offset];
  // For the middle tile sparkle (`i` 1, from 15, by 25, centre 24, offset 6) the start is (18, 3)
  // and the end (18, -22), a rise of 25 pixels.
  const [x0, y0] = at(from);
  const [x1, y1] = at(from + by);
  // The run is passed on as CSS custom properties. The cast is needed because `CSSProperties` does
  // not list such names.
  return { '--x0': `${x0}px`, '--y0': `${y0}px`, '--x1': `${x1}px`, '--y1': `${y1}px`, animationDuration: `${ms}ms` } as CSSProperties;
}

/**
 * The order is tied to `counts` in `InteractionBar`, which is read by index; moving an entry here
 * means moving its count too. `kind` also picks the label and the controller's action.
 */
const BUTTONS: ReadonlyArray<{ kind: OwnInteraction; emoji: string; accent: string }> = [
  { kind: 'cheer', emoji: '👍', accent: 'room-button--cheer' },
  { kind: 'sync', emoji: '🔥', accent: 'room-button--sync' },
  { kind: 'sparkle', emoji: '✨', accent: 'room-button--sparkle' },
];

export function InteractionBar({ t, controller, counts }: { t: Texts; controller: RoomDetailController; counts: [number, number, number] }) {
  // One running cool-down disables all three buttons: after a sparkle, cheer and sync also wait
  // 1300 ms. The controller itself refuses only a repeat of the same kind, so this flag is what
  // keeps different kinds apart.
  const disabled = controller.anyOwnAnimating;
  return (
    <nav className="room-interactions" aria-label={t.interactions}>
      {BUTTONS.map((b, i) => (
        <button
          key={b.kind}
          type="button"
          className={`room-button ${b.accent}`}
          disabled={disabled}
          onClick={() => controller.interact(b.kind)}
          data-testid={`room-${b.kind}`}
        >
          <span className="room-button__circle">
            <span aria-hidden="true">{b.emoji}</span>
            <span className="room-button__count" data-testid={`room-${b.kind}-count`}>
              {counts[i]}
            </span>
          </span>
          <span className="room-button__label">{t[b.kind]}</span>
        </button>
      ))}
    </nav>
  );
}

export function PageAnimations({ controller }: { controller: RoomDetailController }) {
  // Only the user's own flags are read, so other members' interactions stay on their tiles. The
  // page's sparkles use centre 0, which makes their paths relative to their origin: the middle one
  // goes from (-10, -60) to (-10, -160). They run 1200 ms, inside the 1300 ms the sparkle flag
  // stays on; a longer run would be cut off when the flag clears.
  return (
    <div className="room-overlay" aria-hidden="true">
      {controller.isAnimating('cheer') && (
        <span className="room-overlay__cheer" data-testid="page-cheer">
          👍
        </span>
      )}
      {controller.isAnimating('sync') && <span className="room-overlay__sync" data-testid="page-sync" />}
      {controller.isAnimating('sparkle') && (
        <span className="room-overlay__sparkles" data-testid="page-sparkle">
          {[0, 1, 2].map((i) => (
            <span key={i} className="room-overlay__sparkle" style={sparkleStyle(i, 50, 100, 0, 10, 1200)}>
              ✨
            </span>
          ))}
        </span>
      )}
    </div>
  );
}

export function showUserProfile(nav: Navigation, user: RoomUser, t: Texts, fallbackKey: string, onCheer: () => void): void {
  // `user` is captured as the sheet opens, so a later change of status in the room does not reach
  // an open sheet.
  void nav.showBottomSheet((pop) => (
    <UserProfilePopup
      user={user}
      t={t}
      fallbackKey={fallbackKey}
      onCheer={() => {
        // The sheet is told to close before the cheer is sent, so closing does not depend on how
        // the request goes.
        pop();
        onCheer();
      }}
    />
  ));
}

/** The member sheet: the member's picture (`fallbackKey`'s for a member without one), tag and status, and a cheer aimed at them. */
export function UserProfilePopup({ user, t, fallbackKey, onCheer }: { user: RoomUser; t: Texts; fallbackKey: string; onCheer: () => void }) {
  const color = SHEET_COLORS[user.status];
  const tag = UniverseTag.fromLabelKey(user.tag);
  // The sheet words the focusing status differently from the tiles; paused and resting share their
  // texts.
  const status = user.status === UniverseFocusStatus.focusing ? t.inProgress : statusText(t, user.status);
  return (
    <section className="room-sheet" aria-label={t.memberDetails} data-testid="room-sheet">
      <span className="room-sheet__handle" aria-hidden="true" />
      <div className="room-sheet__content">
        <span className="room-sheet__avatar" style={{ borderColor: color }}>
          <MemberAvatar avatarKey={user.avatarKey === '' ? fallbackKey : user.avatarKey} size={100} />
        </span>
        <dl className="room-sheet__rows">
          <div className="room-sheet__row">
            <dt>{t.focusTag}</dt>
            <dd style={{ color: argbToCss(tag.color) }}>
              {tag.emoji} {t.tagLabel(tag)}
            </dd>
          </div>
          <div className="room-sheet__row">
            <dt>{t.currentStatus}</dt>
            <dd style={{ color }} data-testid="room-sheet-status">
              {status}
            </dd>
          </div>
        </dl>
        <button type="button" className="room-sheet__cheer" onClick={onCheer} data-testid="room-sheet-cheer">
          <span aria-hidden="true">👍</span> {t.cheer}
        </button>
      </div>
    </section>
  );
}
