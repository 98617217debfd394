// Lines typed on the stand-ins' console act as the gateway's staff (type "help").
import { createInterface } from 'node:readline';
import type { StandIns } from './index';

const HELP = `Commands:
  reply <feedbackId> <text>     answer a feedback as staff (pushed to the user's app)
  update <version> [force] [notes...]   offer an app update (update none: offer nothing)
  help`;

export async function runStaffCommand(standIns: StandIns, line: string): Promise<string> {
  const [cmd, ...rest] = line.trim().split(/\s+/);
  switch (cmd) {
    case '':
      return '';
    case 'reply': {
      const id = Number(rest[0]);
      const text = rest.slice(1).join(' ');
      if (!Number.isInteger(id) || !text) return 'usage: reply <feedbackId> <text>';
      const replyId = await standIns.admin.replyToFeedback(id, text);
      return `reply ${replyId} added to feedback ${id}`;
    }
    case 'update': {
      if (!rest[0]) return 'usage: update <version> [force] [notes...]';
      if (rest[0] === 'none') {
        standIns.admin.setAppUpdate(undefined);
        return 'no update offered';
      }
      const force = rest[1] === 'force';
      const notes = rest.slice(force ? 2 : 1).join(' ');
      standIns.admin.setAppUpdate({ newVersion: rest[0], updateContents: notes ? [notes] : [], isForceUpdate: force });
      return `update ${rest[0]} offered${force ? ' (forced)' : ''}`;
    }
    case 'help':
      return HELP;
    default:
      return `unknown command "${cmd}"; type help`;
  }
}

/** Reads staff commands from the terminal (only when stdin is one). */
export function attachStaffConsole(standIns: StandIns): void {
  console.log(HELP);
  if (!process.stdin.isTTY) return;
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    runStaffCommand(standIns, line)
      .then((out) => out && console.log(out))
      .catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
  });
}
