import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UniverseTag } from '../../models/focus_universe/universe_tag';
import { useNavigator } from '../../navigation/navigator';
import { focusTimerProvider } from '../../notifiers/focus/focus_timer_state';
import { universeProvider } from '../../notifiers/focus_universe/universe_notifier';
import { useNotifier, useProvider } from '../../state';
import { RoomDetailController } from './room_detail_controller';

export interface RoomDetailPageProps {
  universeTag: UniverseTag;
  currentSeconds: number;
  totalSeconds: number;
  isRunning: boolean;
  isFocusPhase: boolean;
}

const BACK_ANIMATION_MS = 400;

/** The window's size, followed as it changes. */
export function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * The room page's visit: one join as it opens (through its controller, released as it closes),
 * the room and own timer, a redraw every second once the room shows, and the animated way back.
 */
export function useRoomDetail(props: RoomDetailPageProps) {
  const { universeTag } = props;
  const nav = useNavigator();
  const notifier = useNotifier(universeProvider);
  const timerNotifier = useNotifier(focusTimerProvider);
  const room = useProvider(universeProvider);
  const timer = useProvider(focusTimerProvider);
  const [controller, setController] = useState<RoomDetailController | null>(null);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const c = new RoomDetailController(notifier, timerNotifier);
    setController(c);
    c.start(universeTag, props);
    return () => c.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the visit is one join: the page's values are read once, as it opens
  }, [notifier, timerNotifier]);

  const noController = useRef(() => () => {}).current;
  useSyncExternalStore(controller?.subscribe ?? noController, () => controller?.version ?? -1);

  // The redraw timer: once the room shows, the page is drawn anew every second.
  const [, setTick] = useState(0);
  const showRoom = !room.isLoading;
  useEffect(() => {
    if (!showRoom) return;
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [showRoom]);

  const close = () => {
    if (leaving) return;
    setLeaving(true);
    setTimeout(() => nav.pop(), BACK_ANIMATION_MS);
  };

  return { room, timer, controller, currentUserId: notifier.currentUserId, leaving, close };
}
