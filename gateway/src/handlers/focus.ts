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
import type { GatewayEngine, HandlerContext } from '../engine';
import { BACKGROUNDS, MUSIC } from '../resources/catalog';
import { memberInfo, validInteraction, validRoomStatus, type RoomActivity } from '../room_activity';
import { roomNameFor, TOPIC_TAGS, type Room } from '../rooms';
import { dayKey } from '../store';
import {
  MAX_FOCUS_PHASE_SECONDS,
  MAX_DAY_SECONDS,
  FOCUS_DAY_MARGIN_SECONDS,
  LEADERBOARD_SIZE,
  type HandlerOptions,
  ok,
  fail,
  pageOf,
  paged,
} from './shared';

export function registerFocusHandlers(
  engine: GatewayEngine,
  activity: RoomActivity,
  opts: HandlerOptions,
): void {
  const { store, log } = engine;
  const rooms = activity.rooms;
  const reg = engine.register.bind(engine);
  const abs = (path: string) => `${opts.resourceBaseUrl}/${path}`;

  reg(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, {
    auth: true,
    run(req) {
      const { items, page } = paged(BACKGROUNDS, req.page?.cursor, req.page?.pageSize);
      return ok({
        backgrounds: items.map((b) =>
          create(FocusBackgroundSchema, {
            id: BigInt(b.id),
            name: b.name,
            nameEn: b.nameEn,
            imageUrl: abs(b.file),
            thumbnailUrl: abs(b.thumb),
            sort: BigInt(b.sort),
            status: OnlineStatus.ONLINE,
          }),
        ),
        page,
      });
    },
  });

  reg(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, {
    auth: true,
    run(req) {
      const { items, page } = paged(MUSIC, req.page?.cursor, req.page?.pageSize);
      return ok({
        music: items.map((m) =>
          create(FocusMusicSchema, {
            id: BigInt(m.id),
            name: m.name,
            nameEn: m.nameEn,
            audioUrl: abs(m.file),
            thumbnailUrl: abs(m.thumb),
            durationSec: m.durationSec,
            sort: BigInt(m.sort),
            status: OnlineStatus.ONLINE,
          }),
        ),
        page,
      });
    },
  });

  reg(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, {
    auth: true,
    run(req) {
      const offset = Math.max(0, Number(req.page?.cursor ?? 0n));
      const size = Math.max(1, Math.min(50, req.page?.pageSize || 20));
      const keyword: string = (req.keyword ?? '').trim().slice(0, 100);
      const { rows, total } = store.searchRecommendedCardSets(keyword, offset, size);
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
    },
  });

  // ---- rooms ----
  engine.onUserGone = (userId) => {
    void activity.leave(userId).then((room) => {
      if (room) log.info(`user ${userId} left room ${room.id} (connection closed)`);
    });
  };

  reg(CommandID.COMMAND_ID_JOIN_UNIVERSE, {
    auth: true,
    async run(req, ctx) {
      const user = ctx.user!;
      const tag: string = req.tag ?? '';
      if (!TOPIC_TAGS.includes(tag)) return fail(Status.BAD_REQUEST);
      if (req.universeId !== 0n) {
        // Rooms are chosen by the gateway; a named room must be the one the user is already in.
        const cur = rooms.roomOf(user.id);
        if (!cur || BigInt(cur.id) !== req.universeId) return fail(Status.FORBIDDEN);
      }
      const status = validRoomStatus(req.status) ? req.status : FocusStatus.FOCUSING;
      const avatarKey = String(req.avatarKey ?? '').slice(0, 200) || user.avatar_key;
      const room = await activity.join({ userId: user.id, avatarKey, tag, status }, ctx.now);
      log.info(`user ${user.id} joined room ${room.id} (${tag})`);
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
    },
  });

  /** The room when the caller is one of its members; a refusal otherwise. */
  const memberRoom = (universeId: bigint, ctx: HandlerContext): Room | Status => {
    const room = rooms.get(Number(universeId));
    if (!room) return Status.NOT_FOUND;
    if (!room.members.has(ctx.user!.id)) {
      log.warn(`user ${ctx.user!.id} refused room ${room.id}: not a member`);
      return Status.FORBIDDEN;
    }
    return room;
  };

  reg(CommandID.COMMAND_ID_LEAVE_UNIVERSE, {
    auth: true,
    async run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      await activity.leave(ctx.user!.id);
      log.info(`user ${ctx.user!.id} left room ${room.id}`);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, {
    auth: true,
    run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      const members = [...room.members.values()].sort(
        (a, b) => a.joinedAt - b.joinedAt || a.userId - b.userId,
      );
      return ok({ info: members.map(memberInfo) });
    },
  });

  reg(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, {
    auth: true,
    async run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      if (!validRoomStatus(req.status)) return fail(Status.BAD_REQUEST);
      await activity.setStatus(room, ctx.user!.id, req.status);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, {
    auth: true,
    async run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      const kind = req.interaction;
      if (!validInteraction(kind)) return fail(Status.BAD_REQUEST);
      let only: number | undefined;
      if (req.sendUserId !== 0n) {
        only = Number(req.sendUserId);
        if (!room.members.has(only) || only === ctx.user!.id) {
          log.warn(
            `interaction of user ${ctx.user!.id} refused: addressee ${only} is not in room ${room.id}`,
          );
          return fail(Status.BAD_REQUEST);
        }
      }
      await activity.interact(room, ctx.user!.id, kind, only);
      return ok();
    },
  });

  // ---- focus time and leaderboards ----
  reg(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, {
    auth: true,
    run(req, ctx) {
      const asked = Number(req.focusSeconds ?? 0n);
      if (!(asked > 0)) return fail(Status.BAD_REQUEST);
      const user = ctx.user!;
      const day = dayKey(ctx.now);
      const already = store.daySeconds(user.id, day);
      // No more focus in a day than the time the user has been around that day, and a margin.
      const since = Math.max(store.firstSeen(user.id, day) ?? ctx.now, user.created_at);
      const elapsed = Math.floor(Math.max(0, ctx.now - since) / 1000) + FOCUS_DAY_MARGIN_SECONDS;
      const room = Math.min(MAX_DAY_SECONDS, elapsed) - already;
      const credited = Math.max(0, Math.min(asked, MAX_FOCUS_PHASE_SECONDS, room));
      if (credited > 0) store.addFocusTime(ctx.user!.id, day, credited, ctx.now);
      if (credited !== asked)
        log.warn(
          `focus time of user ${ctx.user!.id} capped: ${asked} s asked, ${credited} s credited`,
        );
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, {
    auth: true,
    dedupe: false,
    run(_req, ctx) {
      const rows = store.dailyBoard(dayKey(ctx.now));
      const entry = (r: (typeof rows)[number], i: number) =>
        create(FocusLeaderboardEntrySchema, {
          userId: BigInt(r.user_id),
          focusSeconds: BigInt(r.seconds),
          rank: i + 1,
          avatarKey: r.avatar_key,
          nickname: r.nickname,
        });
      const own = rows.findIndex((r) => r.user_id === ctx.user!.id);
      return ok({
        entries: rows.slice(0, LEADERBOARD_SIZE).map(entry),
        page: pageOf(0, true, rows.length),
        ...(own >= 0 ? { ownEntry: entry(rows[own], own) } : {}),
      });
    },
  });

  reg(CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, {
    auth: true,
    dedupe: false,
    run(_req, ctx) {
      const rows = store.streaks(dayKey(ctx.now));
      const entry = (r: (typeof rows)[number], i: number) =>
        create(FocusStreakLeaderboardEntrySchema, {
          userId: BigInt(r.user_id),
          streakDays: r.days,
          rank: i + 1,
          avatarKey: r.avatar_key,
          nickname: r.nickname,
        });
      const own = rows.findIndex((r) => r.user_id === ctx.user!.id);
      return ok({
        entries: rows.slice(0, LEADERBOARD_SIZE).map(entry),
        page: pageOf(0, true, rows.length),
        ...(own >= 0 ? { ownEntry: entry(rows[own], own) } : {}),
      });
    },
  });
}
