// Backgrounds, music and recommended card sets, focus rooms with their pushes, focus time and leaderboards.
import { create } from '@bufbuild/protobuf';
import {
  CommandID,
  FocusBackgroundSchema,
  FocusLeaderboardEntrySchema,
  FocusMusicSchema,
  FocusStatus,
  FocusStreakLeaderboardEntrySchema,
  OnlineStatus,
  RecommendedCardSetSchema,
  Status,
  UniverseRoomInfoSchema,
} from '@sorvanta/ondrel-client';
import type { RequestCommand, RequestOf } from '@sorvanta/ondrel-client';
import type { CommandHandler, HandlerContext, HandlerResult } from '../command_handlers';
import type { GatewayEngine } from '../engine';
import { BACKGROUNDS, MUSIC, type BackgroundItem, type MusicItem } from '../resources/catalog';
import { memberInfo, validInteraction, validRoomStatus, type RoomActivity } from '../room_activity';
import { roomNameFor, TOPIC_TAGS, type Room } from '../rooms';
import { localDay } from '../calendar';
import type { UserRow } from '../store/users';
import {
  MAX_DAY_SECONDS,
  type HandlerOptions,
  ok,
  fail,
  pageOf,
  paged,
} from './shared';

/** The room commands: each names the room it is about. */
type RoomCommand =
  | CommandID.COMMAND_ID_LEAVE_UNIVERSE
  | CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS
  | CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS
  | CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION;

/**
 * Connects the catalog, focus room, focus time and leaderboard commands to the engine. Handlers
 * are registered through forUser, which demands a token, and commands about one room also pass
 * forMember, which finds the room and checks membership before the handler runs. Joining uses
 * forUser alone, because the caller need not be in a room yet. Room state is held by the shared
 * activity object, while card sets and focus seconds go through the store. It also sets
 * engine.onUserGone, so that a lost connection leaves the room much as the leave command does.
 */
export function registerFocusHandlers(
  engine: GatewayEngine,
  activity: RoomActivity,
  opts: HandlerOptions,
): void {
  const { store, log } = engine;
  const rooms = activity.rooms;
  const abs = (path: string) => `${opts.resourceBaseUrl}/${path}`;
  /** A command that needs a token: the engine has checked it, and the handler gets its user. */
  const forUser = <C extends RequestCommand>(
    commandId: C,
    run: (
      req: RequestOf<C>,
      ctx: HandlerContext,
      user: UserRow,
    ) => HandlerResult<C> | Promise<HandlerResult<C>>,
    options: Pick<CommandHandler, 'dedupe' | 'readOnly'> = {},
  ) =>
    engine.commands.register(commandId, {
      auth: true,
      ...options,
      // The assertion on ctx.user rests on auth being true above; options is typed to dedupe and
      // readOnly, so spreading it cannot turn auth off.
      run: (req, ctx) => run(req, ctx, ctx.user!),
    });

  /** What a background and a music piece say alike; each adds the address of its own file. */
  const catalogFields = (item: BackgroundItem | MusicItem) => ({
    id: BigInt(item.id),
    name: item.name,
    nameEn: item.nameEn,
    thumbnailUrl: abs(item.thumb),
    sort: BigInt(item.sort),
    status: OnlineStatus.ONLINE,
  });

  forUser(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, (req) => {
    // The cursor is a position in the list. With 120 items and a limit of 50, cursor 100 gives the
    // last 20 items, isEnd and a next cursor of 0; a cursor past the end gives an empty last page.
    const { items, page } = paged(BACKGROUNDS, req.page?.cursor, req.page?.pageSize, engine.limits.catalogPageItems);
    return ok({
      backgrounds: items.map((b) =>
        create(FocusBackgroundSchema, { ...catalogFields(b), imageUrl: abs(b.file) }),
      ),
      page,
    });
  });

  forUser(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, (req) => {
    const { items, page } = paged(MUSIC, req.page?.cursor, req.page?.pageSize, engine.limits.catalogPageItems);
    return ok({
      music: items.map((m) =>
        create(FocusMusicSchema, {
          ...catalogFields(m),
          audioUrl: abs(m.file),
          durationSec: m.durationSec,
        }),
      ),
      page,
    });
  });

  forUser(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, (req) => {
    // This cursor is a row offset too, but the search does the slicing, so paged() does not fit
    // here. A negative cursor starts at the first row.
    const offset = Math.max(0, Number(req.page?.cursor ?? 0n));
    // A missing or zero size becomes 20, subject to the limit, and a negative one becomes 1.
    const size = Math.max(1, Math.min(engine.limits.cardSetPageItems, req.page?.pageSize || 20));
    const keyword: string = (req.keyword ?? '').trim().slice(0, 100);
    const { rows, total } = store.cardSets.searchRecommendedCardSets(keyword, offset, size);
    // Counts the rows that really came back, not the size asked for: offset 20 with 15 rows makes
    // 35, and with a total of 35 the page is the last and its cursor 0.
    const next = offset + rows.length;
    return ok({
      cardSets: rows.map((r) =>
        create(RecommendedCardSetSchema, {
          id: BigInt(r.id),
          title: r.title,
          description: r.description,
          totalCards: r.total_cards,
          apkgDownloadUrl: abs(`packages/${r.file_name}`),
          sort: BigInt(r.sort),
          status: 1,
        }),
      ),
      page: pageOf(next >= total ? 0 : next, next >= total, total),
    });
  });

  // ---- rooms ----
  engine.onUserGone = (userId) => {
    // The callback does not wait for the leave to finish. The promise yields the room that was
    // left, so a user who was in none causes no log line.
    void activity.leave(userId).then((room) => {
      if (room) log.info(`user ${userId} left room ${room.id} (connection closed)`);
    });
  };

  forUser(CommandID.COMMAND_ID_JOIN_UNIVERSE, async (req, ctx, user) => {
    const tag: string = req.tag ?? '';
    if (!TOPIC_TAGS.includes(tag)) return fail(Status.BAD_REQUEST);
    if (req.universeId !== 0n) {
      // Rooms are chosen by the gateway; a named room must be the one the user is already in.
      const cur = rooms.roomOf(user.id);
      // Room ids are numbers here and bigint in the request. Without the conversion the strict
      // comparison would find them different even for the same room.
      if (!cur || BigInt(cur.id) !== req.universeId) return fail(Status.FORBIDDEN);
    }
    // An invalid status does not stop a join, it falls back to FOCUSING; the status update command
    // below refuses it instead.
    const status = validRoomStatus(req.status) ? req.status : FocusStatus.FOCUSING;
    // The key sent with the join wins, cut to 200 characters; an empty one falls back to the key
    // stored with the user.
    const avatarKey = String(req.avatarKey ?? '').slice(0, 200) || user.avatar_key;
    const room = await activity.join({ userId: user.id, avatarKey, tag, status }, ctx.now);
    log.info(`user ${user.id} joined room ${room.id} (${tag})`);
    // The reply's counts are bigint values under number keys, so the room's own counts are copied
    // and converted.
    const counts: Record<number, bigint> = {};
    for (const [k, v] of room.counts) counts[k] = BigInt(v);
    return ok({
      roomInfo: create(UniverseRoomInfoSchema, {
        universeId: BigInt(room.id),
        name: roomNameFor(room, ctx.header?.locale),
        maxCount: BigInt(room.maxCount),
        currentCount: BigInt(room.members.size),
      }),
      interactionCounts: counts,
    });
  });

  /**
   * A command about one room that only its members may send: the handler gets the room, and
   * anyone else NOT_FOUND (no such room) or FORBIDDEN.
   */
  const forMember = <C extends RoomCommand>(
    commandId: C,
    run: (
      req: RequestOf<C>,
      room: Room,
      user: UserRow,
    ) => HandlerResult<C> | Promise<HandlerResult<C>>,
  ) =>
    forUser(commandId, (req, _ctx, user) => {
      const room = rooms.get(Number(req.universeId));
      if (!room) return fail(Status.NOT_FOUND);
      // Membership is looked up for each command, since the user may have left or lost the
      // connection after learning the room id.
      if (!room.members.has(user.id)) {
        log.warn(`user ${user.id} refused room ${room.id}: not a member`);
        return fail(Status.FORBIDDEN);
      }
      return run(req, room, user);
    });

  forMember(CommandID.COMMAND_ID_LEAVE_UNIVERSE, async (_req, room, user) => {
    // Leaving goes by user id alone; the room from forMember serves the membership check and the
    // log line.
    await activity.leave(user.id);
    log.info(`user ${user.id} left room ${room.id}`);
    return ok();
  });

  forMember(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, (_req, room) => {
    // Spreading into a new array keeps the sort away from the room's own members. Earliest joined
    // comes first, and the lower user id decides between equal join times, so the order is the
    // same on each call.
    const members = [...room.members.values()].sort(
      (a, b) => a.joinedAt - b.joinedAt || a.userId - b.userId,
    );
    return ok({ info: members.map(memberInfo) });
  });

  forMember(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, async (req, room, user) => {
    if (!validRoomStatus(req.status)) return fail(Status.BAD_REQUEST);
    await activity.setStatus(room, user.id, req.status);
    return ok();
  });

  forMember(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, async (req, room, user) => {
    const kind = req.interaction;
    if (!validInteraction(kind)) return fail(Status.BAD_REQUEST);
    // Stays undefined when sendUserId is 0, meaning that no single addressee was named.
    let only: number | undefined;
    if (req.sendUserId !== 0n) {
      only = Number(req.sendUserId);
      // The addressee must be in the same room as the sender, and naming oneself is refused in the
      // same way.
      if (!room.members.has(only) || only === user.id) {
        log.warn(
          `interaction of user ${user.id} refused: addressee ${only} is not in room ${room.id}`,
        );
        return fail(Status.BAD_REQUEST);
      }
    }
    await activity.interact(room, user.id, kind, only);
    return ok();
  });

  // ---- focus time and leaderboards ----
  forUser(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, (req, ctx, user) => {
    const asked = Number(req.focusSeconds ?? 0n);
    if (!(asked > 0)) return fail(Status.BAD_REQUEST);
    // Each phase counts whole up to the longest phase the app runs (phases done offline arrive
    // together), and a day never holds more than the part of it gone by on the user's clock.
    const { day, secondsIntoDay } = localDay(ctx.now, user.time_zone);
    // Here room means seconds still free in the day, not a focus room. At 01:00 on the user's
    // clock 3600 s have gone by; with 3000 s already stored, 600 remain. The result can be
    // negative when more is stored than the day so far allows.
    const room = Math.min(MAX_DAY_SECONDS, secondsIntoDay) - store.focusTime.daySeconds(user.id, day);
    // The smallest of the three wins, and the outer bound turns a negative remainder into 0. In
    // the example above a request for 1500 s is credited with 600, provided the phase limit is no
    // lower.
    const credited = Math.max(0, Math.min(asked, engine.limits.maxFocusPhaseSeconds, room));
    if (credited > 0) store.focusTime.addFocusTime(user.id, day, credited, ctx.now);
    // A capped request is still answered with OK, so the log is the only place here that tells of
    // the difference.
    if (credited !== asked)
      log.warn(`focus time of user ${user.id} capped: ${asked} s asked, ${credited} s credited`);
    return ok();
  });

  /** A leaderboard's reply: its first rows, and the caller's own row wherever it stands. */
  const board = <R extends { user_id: number }, E>(rows: R[], user: UserRow, entry: (row: R, rank: number) => E) => {
    // Searches all rows, not just those shown. A caller at index 149 gets rank 150 in ownEntry
    // even when the entries stop earlier. Ranks are positions, so rows must arrive already
    // ordered, and equal scores still get different ranks.
    const own = rows.findIndex((r) => r.user_id === user.id);
    return ok({
      entries: rows.slice(0, engine.limits.leaderboardRows).map((r, i) => entry(r, i + 1)),
      page: pageOf(0, true, rows.length),
      ...(own >= 0 ? { ownEntry: entry(rows[own], own + 1) } : {}),
    });
  };

  // The day is taken from the caller's time zone, so two callers at the same moment may be shown
  // the boards of different days.
  forUser(
    CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD,
    (_req, ctx, user) =>
      board(store.focusTime.dailyBoard(localDay(ctx.now, user.time_zone).day), user, (r, rank) =>
        create(FocusLeaderboardEntrySchema, {
          userId: BigInt(r.user_id),
          focusSeconds: BigInt(r.seconds),
          rank,
          avatarKey: r.avatar_key,
          nickname: r.nickname,
        }),
      ),
    { dedupe: false, readOnly: true },
  );

  // Uses the same ranking as the daily board, with streak days in place of seconds, counted for
  // the caller's local day.
  forUser(
    CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD,
    (_req, ctx, user) =>
      board(store.focusTime.streaks(localDay(ctx.now, user.time_zone).day), user, (r, rank) =>
        create(FocusStreakLeaderboardEntrySchema, {
          userId: BigInt(r.user_id),
          streakDays: r.days,
          rank,
          avatarKey: r.avatar_key,
          nickname: r.nickname,
        }),
      ),
    { dedupe: false, readOnly: true },
  );
}
