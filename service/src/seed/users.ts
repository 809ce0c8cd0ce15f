import type { Deps } from '../deps.ts';
import { users } from '../db/schema/index.ts';
import { hashPassword } from '../domain/passwords.ts';
import { moveCoins } from '../domain/ledger.ts';
import { notify } from '../domain/notify.ts';
import { writePicture } from './pictures.ts';

/**
 * The demo accounts. Every one logs in with its mobile and the demo password (DEMO_PASSWORD, default
 * "qiyun123"); none has a payment password yet (setting one needs an SMS code, which the outbox file
 * DATA_DIR/sms-outbox.jsonl shows). The first one invited the others; any invitation code below can be
 * given when registering a new account.
 *
 *   13900000001  背包客阿云      1000.00 QYC   invitation code QYGDEM22
 *   13900000002  徒步的老王       200.00 QYC   QYGDEM23
 *   13900000003  海边的小鹿       200.00 QYC   QYGDEM24
 *   13900000004  骑行者Leo        200.00 QYC   QYGDEM25
 *   13900000005  摄影师木子       200.00 QYC   QYGDEM26
 *   13900000006  慢旅行的猫       200.00 QYC   QYGDEM27
 */
export const DEMO_USERS = [
  { mobile: '13900000001', nickname: '背包客阿云', gender: 'FEMALE', birthday: '1995-04-12', province: '云南省', city: '昆明市', hue: 190, coins: '1000', inviteCode: 'QYGDEM22' },
  { mobile: '13900000002', nickname: '徒步的老王', gender: 'MALE', birthday: '1988-09-03', province: '四川省', city: '成都市', hue: 30, coins: '200', inviteCode: 'QYGDEM23' },
  { mobile: '13900000003', nickname: '海边的小鹿', gender: 'FEMALE', birthday: '1998-01-20', province: '广东省', city: '深圳市', hue: 330, coins: '200', inviteCode: 'QYGDEM24' },
  { mobile: '13900000004', nickname: '骑行者Leo', gender: 'MALE', birthday: '1992-06-30', province: '陕西省', city: '西安市', hue: 120, coins: '200', inviteCode: 'QYGDEM25' },
  { mobile: '13900000005', nickname: '摄影师木子', gender: 'SECRET', birthday: '1996-11-08', province: '广西壮族自治区', city: '桂林市', hue: 260, coins: '200', inviteCode: 'QYGDEM26' },
  { mobile: '13900000006', nickname: '慢旅行的猫', gender: 'FEMALE', birthday: '2000-03-15', province: '浙江省', city: '杭州市', hue: 60, coins: '200', inviteCode: 'QYGDEM27' },
] as const;

/** Creates the demo accounts with avatars, starting coins and a welcome notice; answers their ids in the order above. */
export async function seedUsers(deps: Deps): Promise<number[]> {
  // the hashes run in the thread pool: hash all passwords at once
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(deps.settings.demoPassword)));
  const ids: number[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    const avatar = writePicture(deps.mediaDir, `avatar-demo-${i + 1}`, { kind: 'avatar', hue: u.hue, title: u.nickname });
    const [row] = await deps.db
      .insert(users)
      .values({
        mobile: u.mobile,
        passwordHash: hashes[i],
        nickname: u.nickname,
        avatar,
        inviteCode: u.inviteCode,
        invitorId: ids[0] ?? null,
        gender: u.gender,
        birthday: u.birthday,
        province: u.province,
        city: u.city,
      })
      .returning({ id: users.id });
    ids.push(row.id);
  }
  for (const [i, id] of ids.entries()) {
    await deps.db.transaction(async (tx) => {
      await moveCoins(tx, { userId: id, type: 'IN', amount: DEMO_USERS[i].coins, remark: '新人体验金', ref: `seed:welcome:${id}` });
      await notify(tx, id, `欢迎来到栖云谷！已为你准备 ${DEMO_USERS[i].coins} QYC 新人体验金，可用于预订青旅床位。`, '欢迎加入');
    });
  }
  return ids;
}

