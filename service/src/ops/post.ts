/*
 * Sends the decision on one post to the operator API and prints the review state it answers with.
 */
import { UsageError, type OpsClient } from './client.ts';

const ACTIONS: Record<string, string> = {
  approve: 'the post shows in the feeds and on its author\'s page',
  refuse: 'the post shows "审核未通过" on its author\'s page and nowhere else',
};

const USAGE = 'post <approve|refuse> <id>';
const actionsText = () => Object.entries(ACTIONS).map(([a, what]) => `  ${a.padEnd(8)} ${what}`).join('\n');

/** `ops post …`: the review of a post published under MODERATION=manual. */
export async function postCommand(args: string[], client: OpsClient, print: (line: string) => void): Promise<void> {
  const [action, id] = args;
  if (action === 'help') {
    print(`npm run ops -- ${USAGE}\n\n${actionsText()}`);
    return;
  }
  // One to nine digits keep Number(id) exact: "007" is sent as 7, while "-1" and "1.5" get the
  // usage line before any call is made.
  if (action === undefined || !Object.hasOwn(ACTIONS, action) || !id || !/^\d{1,9}$/.test(id)) throw new UsageError(USAGE);
  const r = await client.call(`post/${action as 'approve' | 'refuse'}`, { id: Number(id) });
  print(`post ${r.id}: ${r.review_state}`);
}
