/*
 * Checks a `booking` command line, makes the one operator call it names and prints the answer. The
 * keys of a single table are at once the accepted actions, the rows of the help text and the last
 * part of the endpoint's name.
 */
import { UsageError, type OpsClient } from './client.ts';

const ACTIONS: Record<string, string> = {
  accept: 'the hostel confirms the paid booking',
  refuse: 'the hostel refuses it: the coins go back and the order is cancelled',
  checkin: 'the guests have arrived',
  checkout: 'the guests have left; the stay can be reviewed',
  guests: 'lists the guests with their identity numbers, for check-in',
};

const USAGE = 'booking <accept|refuse|checkin|checkout|guests> <flowID>';
const actionsText = () => Object.entries(ACTIONS).map(([a, what]) => `  ${a.padEnd(9)} ${what}`).join('\n');

/** `ops booking …`: the hostel's side of an order. */
export async function bookingCommand(args: string[], client: OpsClient, print: (line: string) => void): Promise<void> {
  const [action, flowID] = args;
  if (action === 'help') {
    print(`npm run ops -- ${USAGE}\n\n${actionsText()}`);
    return;
  }
  // Object.hasOwn keeps inherited names such as "toString" from passing as actions.
  if (action === undefined || !Object.hasOwn(ACTIONS, action) || !flowID) throw new UsageError(USAGE);
  if (action === 'guests') {
    const g = await client.call('booking/guests', { flowID });
    for (const [i, guest] of g.guests.entries()) {
      // An empty number prints "-"; only null means the number could not be read.
      const cert = guest.customerCert === null ? '(unreadable with this DATA_DIR\'s guest-id-key)' : guest.customerCert || '-';
      print(`${i + 1}. ${guest.customerName}  ${guest.customerMobile}  ${cert}`);
    }
    return;
  }
  // `help` and `guests` have returned above, so the cast covers the four keys left.
  const r = await client.call(`booking/${action as 'accept' | 'refuse' | 'checkin' | 'checkout'}`, { flowID });
  print(`order ${r.flowID}: status ${r.status}, merchant_status ${r.merchant_status}`);
}
