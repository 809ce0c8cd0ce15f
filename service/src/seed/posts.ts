import crypto from 'node:crypto';
import type { Deps } from '../deps.ts';
import { contentLabels, contentLikes, contentMedias, contentReviews, contents, follows } from '../db/schema/index.ts';
import { writePicture, type PictureKind } from './pictures.ts';

/** The labels a post can carry, in the order the label list shows them. */
export const DEMO_LABELS = ['旅行攻略', '青旅故事', '徒步户外', '美食探店', '摄影分享', '结伴同行'];

interface PostSeed {
  /** Index into the demo users. */
  author: number;
  label: string;
  text: string;
  pictures: { kind: PictureKind; hue: number; title?: string }[];
  /** Indexes of the demo users who liked it. */
  likedBy: number[];
  reviews: { by: number; text: string }[];
}

const POSTS: PostSeed[] = [
  {
    author: 0,
    label: '旅行攻略',
    text: '大理三天两晚攻略：第一天古城闲逛+人民路小吃，第二天环洱海骑行（双廊到喜洲这段最美），第三天苍山索道。住古城里的青旅，步行到哪都方便，床位四十几块，性价比超高！',
    pictures: [
      { kind: 'landscape', hue: 200, title: '洱海' },
      { kind: 'hostel', hue: 205, title: '古城青旅' },
      { kind: 'landscape', hue: 150, title: '苍山' },
    ],
    likedBy: [1, 2, 3, 4],
    reviews: [
      { by: 1, text: '收藏了，下个月就去！' },
      { by: 3, text: '环洱海骑行真的推荐，记得带防晒。' },
    ],
  },
  {
    author: 1,
    label: '徒步户外',
    text: '虎跳峡高路徒步两天，28道拐确实累，但走到中峡看到金沙江的那一刻一切都值了。中途客栈的老板娘做的腊肉饭太香了。',
    pictures: [
      { kind: 'landscape', hue: 100, title: '虎跳峡' },
      { kind: 'landscape', hue: 60 },
    ],
    likedBy: [0, 4],
    reviews: [{ by: 0, text: '老王体力太好了！' }],
  },
  {
    author: 2,
    label: '青旅故事',
    text: '在成都的青旅住了一周，每天晚上公共区都有人弹吉他，认识了来自六个国家的朋友。青旅最迷人的从来不是床位，是人。',
    pictures: [
      { kind: 'room', hue: 330, title: '6人间' },
      { kind: 'hostel', hue: 140, title: '熊猫青旅' },
    ],
    likedBy: [0, 1, 5],
    reviews: [{ by: 5, text: '说得太对了，怀念在青旅认识的朋友们。' }],
  },
  {
    author: 3,
    label: '结伴同行',
    text: '五一计划从西安骑行到兰州，全程约700公里，已有2人，再找1-2位小伙伴，有骑行经验优先，AA制，住沿途青旅。有意私信！',
    pictures: [{ kind: 'city', hue: 10, title: '西安' }],
    likedBy: [1],
    reviews: [],
  },
  {
    author: 4,
    label: '摄影分享',
    text: '阳朔遇龙河的清晨，薄雾还没散，竹筏从山影里划出来。早起五点半，值得。',
    pictures: [
      { kind: 'landscape', hue: 160, title: '遇龙河' },
      { kind: 'landscape', hue: 180 },
      { kind: 'landscape', hue: 120 },
      { kind: 'landscape', hue: 210 },
    ],
    likedBy: [0, 1, 2, 3, 5],
    reviews: [
      { by: 2, text: '这也太美了吧！用的什么相机？' },
      { by: 4, text: '手机拍的，清晨光线好就行～' },
    ],
  },
  {
    author: 5,
    label: '美食探店',
    text: '西安回民街不只有肉夹馍：甑糕、镜糕、酸梅汤、粉蒸肉……青旅前台小哥推荐的几家老店，本地人都在排队。',
    pictures: [
      { kind: 'city', hue: 30, title: '回民街' },
      { kind: 'city', hue: 350 },
    ],
    likedBy: [2, 3],
    reviews: [],
  },
  {
    author: 0,
    label: '青旅故事',
    text: '第一次一个人住混住间有点紧张，结果下铺的姐姐带我去吃了丽江最好吃的鸡豆凉粉，还约好明天一起去束河。',
    pictures: [
      { kind: 'room', hue: 40, title: '混住间' },
      { kind: 'hostel', hue: 30, title: '丽江古城' },
    ],
    likedBy: [5],
    reviews: [{ by: 2, text: '好温暖的相遇～' }],
  },
  {
    author: 3,
    label: '旅行攻略',
    text: '桂林到阳朔怎么走最省钱？高铁到阳朔站再转公交，全程不到40元；住西街附近的青旅，晚上逛夜市很方便。',
    pictures: [
      { kind: 'landscape', hue: 110, title: '漓江' },
      { kind: 'hostel', hue: 100 },
      { kind: 'room', hue: 90 },
    ],
    likedBy: [0, 4],
    reviews: [],
  },
];

/** Who follows whom among the demo users (index pairs: follower, followee). */
const FOLLOWS: [number, number][] = [
  [1, 0], [2, 0], [3, 0], [4, 0], [5, 0],
  [0, 1], [0, 2], [0, 4],
  [2, 4], [4, 2], [5, 2], [3, 1],
];

const HOUR = 3_600_000;

/** The content labels, the demo posts with pictures, likes and comments, and follows between the demo users. */
export async function seedPosts(deps: Deps, userIds: number[]): Promise<void> {
  const db = deps.db;
  await db.insert(contentLabels).values(DEMO_LABELS.map((name, position) => ({ name, position })));

  const now = Date.now();
  for (const [i, p] of POSTS.entries()) {
    // the first post is the newest; they go back about a day and a half each
    const createdAt = new Date(now - (i * 36 + 2) * HOUR);
    await db.transaction(async (tx) => {
      const [row] = await tx
        .insert(contents)
        .values({ uuid: crypto.randomUUID(), userId: userIds[p.author], data: p.text, label: p.label, likeCount: p.likedBy.length, createdAt })
        .returning({ id: contents.id });
      await tx.insert(contentMedias).values(
        p.pictures.map((pic, position) => ({
          contentId: row.id,
          mediaType: 'IMAGE' as const,
          uri: writePicture(deps.mediaDir, `post-${i + 1}-${position + 1}`, pic),
          position,
        })),
      );
      if (p.likedBy.length) {
        await tx.insert(contentLikes).values(p.likedBy.map((u, k) => ({ contentId: row.id, userId: userIds[u], createdAt: new Date(createdAt.getTime() + (k + 1) * HOUR / 2) })));
      }
      if (p.reviews.length) {
        await tx.insert(contentReviews).values(p.reviews.map((r, k) => ({ contentId: row.id, userId: userIds[r.by], data: r.text, createdAt: new Date(createdAt.getTime() + (k + 1) * HOUR) })));
      }
    });
  }

  await db.insert(follows).values(FOLLOWS.map(([a, b], k) => ({ followerId: userIds[a], followeeId: userIds[b], createdAt: new Date(now - (FOLLOWS.length - k) * 24 * HOUR) })));
}
