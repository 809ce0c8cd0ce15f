import { OpsError, type OpsClient } from './client.ts';

const ACTIONS: Record<string, string> = {
  accept: 'the hostel confirms the paid booking',
  refuse: 'the hostel refuses it: the coins go back and the order is cancelled',
  checkin: 'the guests have arrived',
  checkout: 'the guests have left; the stay can be reviewed',
};

const usage = () =>
  ['usage: npm run ops -- booking <action> <flowID>', '', ...Object.entries(ACTIONS).map(([a, what]) => `  ${a.padEnd(9)} ${what}`)].join('\n');

/** `ops booking …`: the hostel's side of an order. */
export async function bookingCommand(args: string[], client: OpsClient, print: (line: string) => void = console.log): Promise<void> {
  const [action, flowID] = args;
  if (action === 'help' || action === undefined) {
    print(usage());
    if (action === undefined) throw new OpsError('booking: an action and a flow id are needed');
    return;
  }
  if (!Object.hasOwn(ACTIONS, action) || !flowID) throw new OpsError(usage());
  const r = await client.post<{ flowID: string; status: string; merchant_status: string }>(`booking/${action}`, { flowID });
  print(`order ${r.flowID}: status ${r.status}, merchant_status ${r.merchant_status}`);
}
