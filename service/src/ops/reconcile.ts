import type { Reconciliation } from '@qyg/wire/console';
import { COIN_SOURCE_NAMES } from '@qyg/wire/console';
import { OpsError, type OpsClient } from './client.ts';

/** The check's outcome as an operator reads it: the totals, then each problem on a line of its own. */
export function reconciliationLines(r: Reconciliation): string[] {
  const lines = [`reconciliation ${r.id}: ${r.accounts} accounts; ledger net ${r.totals.net} QYC, balances ${r.totals.balances} QYC`];
  for (const s of r.totals.sources) lines.push(`  ${s.source.padEnd(9)} in ${s.in.padStart(14)}  out ${s.out.padStart(14)}  ${COIN_SOURCE_NAMES[s.source]}`);
  for (const m of r.mismatches) lines.push(`account ${m.uid} (${m.mobile}): balance ${m.balance}, ledger ${m.ledger}`);
  for (const p of r.orderProblems) lines.push(`order ${p.flowID}: ${p.problem}`);
  if (r.totals.net !== r.totals.balances) lines.push(`totals: the ledger's net ${r.totals.net} is not the balances' ${r.totals.balances}`);
  return lines;
}

/** `ops reconcile`: checks the books now; a problem makes the command fail (exit 1) after naming each one. */
export async function reconcileCommand(client: OpsClient, print: (line: string) => void): Promise<void> {
  const r = await client.call('reconcile', {});
  const lines = reconciliationLines(r);
  if (r.ok) {
    for (const line of lines) print(line);
    print('the books balance');
    return;
  }
  throw new OpsError([...lines, 'the books do not balance'].join('\n'));
}
