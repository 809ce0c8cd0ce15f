import { eq } from 'drizzle-orm';
import { isGender, NICKNAME_MAX as NAME_MAX, type ProfileUpdate } from '@qyg/wire';
import type { Deps } from '../../deps.ts';
import { users } from '../../db/schema/index.ts';
import { refuse } from '../../envelope.ts';
import { dayNumber, dayText, today } from '../calendar.ts';
import { isUploadedPicture } from './avatar.ts';
import { isCityOf, isProvince } from './regions.ts';
import { userById } from '../accounts/queries.ts';

const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const FIRST_BIRTHDAY = '1900-01-01';

/** The birthday text in its stored form ("yyyy-mm-dd"), or a refusal naming the field. */
export function birthdayText(input: string, now: Date): string {
  const m = BIRTHDAY.exec(input);
  const day = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
  const n = dayNumber(day);
  if (n === null) refuse('生日不是有效的日期');
  if (n < dayNumber(FIRST_BIRTHDAY)! || n > dayNumber(today(now))!) refuse('生日须在 1900-01-01 到今天之间');
  return dayText(n);
}

/** The nickname as stored (trimmed), or a refusal naming the field. */
export function nicknameText(input: string): string {
  const name = input.trim();
  if (name === '') refuse('昵称不能为空');
  if ([...name].length > NAME_MAX) refuse(`昵称最多 ${NAME_MAX} 个字`);
  if (/\p{Cc}/u.test(name)) refuse('昵称不能含控制字符');
  return name;
}

/**
 * The profile update (sex, birthday, location, nickname, avatar): every field sent empty stays as it is;
 * each refusal names its field, and nothing is stored unless every sent field is valid.
 */
export async function updateProfile(deps: Deps, userId: number, input: Partial<ProfileUpdate>, now: Date): Promise<void> {
  const given = (v: string | undefined) => (typeof v === 'string' && v !== '' ? v : undefined);
  const change: Partial<typeof users.$inferInsert> = {};

  const gender = given(input.gender);
  if (gender !== undefined) {
    if (!isGender(gender)) refuse('性别只能是男、女或保密');
    change.gender = gender;
  }
  const birthday = given(input.birthday);
  if (birthday !== undefined) change.birthday = birthdayText(birthday, now);
  const name = given(input.name);
  if (name !== undefined) change.nickname = nicknameText(name);

  const province = given(input.province);
  const city = given(input.city);
  if (province !== undefined || city !== undefined) {
    const u = await userById(deps.db, userId, { province: users.province, city: users.city });
    if (province !== undefined && !isProvince(province)) refuse('所在地的省份不在地区表中');
    const p = province ?? u?.province ?? '';
    const c = city ?? u?.city ?? '';
    if (!isCityOf(p, c)) refuse(city !== undefined ? '所在地的城市不在所选省份中' : '所在地须同时选择省份和城市');
    if (province !== undefined) change.province = province;
    if (city !== undefined) change.city = city;
  }

  const avatar = given(input.avatar);
  if (avatar !== undefined) {
    if (!(await isUploadedPicture(deps.db, avatar))) refuse('头像须是上传到本站的图片');
    change.avatar = avatar;
  }

  if (Object.keys(change).length > 0) await deps.db.update(users).set(change).where(eq(users.id, userId));
}
