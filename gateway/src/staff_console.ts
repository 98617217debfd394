// Lines typed on the stand-ins' console act as the gateway's staff (type "help").
// Lines come from a terminal or from a pipe alike (`printf 'peers\n' | npm start`).
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { FocusStatus, InteractionType } from '@sorvanta/ondrel-client';
import { errorText } from '@sorvanta/velkor-logger';
import type { StandIns } from './index';
import { TOPIC_TAGS } from './rooms';

const TAG_LIST = TOPIC_TAGS.join(', ');

const HELP = `Commands:
  reply <feedbackId> <text>     answer a feedback as staff (pushed to the user's app); the id is
                                printed here when a feedback arrives ("feedback <id> submitted ...")
  update <version> [force] [notes...]   offer an app update (update none: offer nothing)
  peer join <tag> [focusing|resting|paused]   put a fake member into a room of a topic tag
                                (tags: ${TAG_LIST})
  peer status <userId> <focusing|resting|paused>   change a fake member's status
  peer cheer|sync|sparkle <userId> [toUserId]   a fake member's interaction (aimed at one member)
  peer leave <userId>           take a fake member out of its room
  peers                         list the fake members
  help`;

/**
 * A word not listed, such as "busy", looks up as undefined although the type does not say so.
 * Callers compare with undefined, because a plain truth test would also refuse a status numbered
 * 0.
 */
const STATUSES: Record<string, FocusStatus> = {
  focusing: FocusStatus.FOCUSING,
  resting: FocusStatus.RESTING,
  paused: FocusStatus.PAUSED,
};
const KINDS: Record<string, InteractionType> = {
  cheer: InteractionType.CHEER,
  sync: InteractionType.SYNC,
  sparkle: InteractionType.SPARKLE,
};

async function peerCommand(standIns: StandIns, args: string[]): Promise<string> {
  const peers = standIns.admin.fakePeers;
  const [sub, a, b] = args;
  // Parsed before the subcommand is known: for "join" the word is a tag and this number goes
  // unused. A missing or non-numeric word gives NaN, which the isInteger checks turn into a usage
  // text.
  const id = Number(a);
  switch (sub) {
    case 'join': {
      if (!a) return `usage: peer join <tag> [focusing|resting|paused]; tags: ${TAG_LIST}`;
      // FakePeers.join refuses an unknown tag as well, but by throwing; checking first lets the
      // answer list the valid tags.
      if (!TOPIC_TAGS.includes(a)) return `unknown topic tag "${a}"; tags: ${TAG_LIST}`;
      const status = b === undefined ? FocusStatus.FOCUSING : STATUSES[b];
      if (status === undefined) return `unknown status "${b}"`;
      const peer = await peers.join(a, { status });
      return `fake member ${peer.userId} joined room ${peer.roomId} (${peer.tag})`;
    }
    case 'status': {
      const status = STATUSES[b ?? ''];
      if (!Number.isInteger(id) || status === undefined) return 'usage: peer status <userId> <focusing|resting|paused>';
      await peers.setStatus(id, status);
      return `fake member ${id} is ${b}`;
    }
    case 'leave':
      if (!Number.isInteger(id)) return 'usage: peer leave <userId>';
      // Throws when the id is not a fake member currently in a room, so the line below is reached
      // only after a real departure.
      await peers.leave(id);
      return `fake member ${id} left`;
    // Here the subcommand itself names the interaction: "peer cheer 12 34" gives kind CHEER, id 12
    // and addressee 34, while "peer cheer 12 bob" stops at the bad member id. Without a third word
    // the whole room is told.
    default: {
      const kind = KINDS[sub ?? ''];
      if (kind === undefined || !Number.isInteger(id)) return 'usage: peer join|status|cheer|sync|sparkle|leave ...';
      const to = b === undefined ? undefined : Number(b);
      if (to !== undefined && !Number.isInteger(to)) return `bad member id "${b}"`;
      await peers.interact(id, kind, to);
      return `fake member ${id} sent ${sub}${to === undefined ? '' : ` to ${to}`}`;
    }
  }
}

export async function runStaffCommand(standIns: StandIns, line: string): Promise<string> {
  // A blank line splits into one empty word, which the first case answers with nothing. Runs of
  // spaces are lost, so a reply text is rejoined with single spaces.
  const [cmd, ...rest] = line.trim().split(/\s+/);
  switch (cmd) {
    case '':
      return '';
    case 'reply': {
      const id = Number(rest[0]);
      const text = rest.slice(1).join(' ');
      if (!Number.isInteger(id) || !text) {
        return 'usage: reply <feedbackId> <text> (the id is printed when a feedback arrives: "feedback <id> submitted ...")';
      }
      const replyId = await standIns.admin.replyToFeedback(id, text);
      return `reply ${replyId} added to feedback ${id}`;
    }
    case 'update': {
      if (!rest[0]) return 'usage: update <version> [force] [notes...]';
      if (rest[0] === 'none') {
        standIns.admin.setAppUpdate(undefined);
        return 'no update offered';
      }
      // Only the word right after the version counts as the flag. "update X force Bug fixes" skips
      // two words and offers the single note "Bug fixes"; "update X Bug fixes" skips one and is
      // not forced.
      const force = rest[1] === 'force';
      const notes = rest.slice(force ? 2 : 1).join(' ');
      standIns.admin.setAppUpdate({ newVersion: rest[0], updateContents: notes ? [notes] : [], isForceUpdate: force });
      return `update ${rest[0]} offered${force ? ' (forced)' : ''}`;
    }
    case 'peer':
      return peerCommand(standIns, rest);
    case 'peers': {
      const list = standIns.admin.fakePeers.list();
      return list.length ? list.map((p) => `${p.userId} in room ${p.roomId} (${p.tag})`).join('\n') : 'no fake members';
    }
    case 'help':
      return HELP;
    default:
      return `unknown command "${cmd}"; type help`;
  }
}

/**
 * Reads staff commands, one a line, from standard input: a terminal or a pipe. The commands run
 * one after another in the order given (a pipe hands over many lines at once); the end of the
 * input ends only the console, not the servers.
 */
export function attachStaffConsole(standIns: StandIns, input: Readable = process.stdin): void {
  console.log(HELP);
  const rl = createInterface({ input, terminal: false });
  // The tail of the chain: each new line waits for the one before it. Otherwise a piped "peers"
  // could run before the preceding "peer join" had finished and miss the new member.
  let queue: Promise<void> = Promise.resolve();
  rl.on('line', (line) => {
    // The catch belongs inside the chained step: a rejected queue would skip every later line.
    queue = queue.then(() =>
      runStaffCommand(standIns, line)
        .then((out) => {
          if (out) console.log(out);
        })
        .catch((e: unknown) => console.error(errorText(e))),
    );
  });
}
