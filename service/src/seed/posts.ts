/*
 * Holds the demo posts and follows as constants and writes them to the database. People are given
 * as indexes into the user ids passed to seedPosts, so that list has to exist first, in the order
 * the constants assume, with at least six entries. seedPosts inserts the labels, then each post
 * with its pictures, likes and comments in a transaction of its own, and finally the follows.
 * Timestamps are counted back from a single moment. The picture files are only started here, so
 * the caller has to await picturesWritten afterwards.
 */
import crypto from 'node:crypto';
import type { Deps } from '../deps.ts';
import { contentLabels, contentLikes, contentMedias, contentReviews, contents, follows } from '../db/schema/index.ts';
import { writePicture, type PictureKind } from './pictures.ts';

/** The labels a post can carry, in the order the label list shows them. */
export const DEMO_LABELS = ['旅行攻略', '青旅故事', '徒步户外', '美食探店', '摄影分享', '结伴同行'];

/**
 * One demo post as written by hand below; seedPosts turns it into rows of four tables.
 */
interface PostSeed {
  /** Index into the demo users. */
  author: number;
  /**
   * Stored on the post as text, not as an id. The type is a plain string, so the compiler does not
   * notice a label that is absent from DEMO_LABELS.
   */
  label: string;
  text: string;
  /**
   * The array order becomes the stored position, and the position is part of the picture's file
   * name.
   */
  pictures: { kind: PictureKind; hue: number; title?: string }[];
  /** Indexes of the demo users who liked it. */
  likedBy: number[];
  /**
   * Listed oldest first: each comment is dated an hour after the one before.
   */
  reviews: { by: number; text: string }[];
}

/**
 * The order carries meaning, because a post's index sets both its age and its picture names.
 * Inserting an entry at the front makes the others older and, as the name seeds the drawing, gives
 * them different pictures.
 */
const POSTS: PostSeed[] = [
  {
    author: 0,
    label: '旅行攻略',
    text: '大理三天两晚攻略：第一天古城闲逛+人民路小吃，第二天环洱海骑行（双廊到喜洲这段最美），第三天苍山索道。住古城里的青旅，步行到哪都方便，床位四十几块，性价比超高！',
    pictures: [
      { kind: 'lake', hue: 200, title: '洱海' },
      { kind: 'oldtown', hue: 205, title: '大理古城' },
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
      { kind: 'gorge', hue: 100, title: '虎跳峡' },
      { kind: 'landscape', hue: 60, title: '玉龙雪山' },
    ],
    likedBy: [0, 4],
    reviews: [{ by: 0, text: '老王体力太好了！' }],
  },
  {
    author: 2,
    label: '青旅故事',
    text: '在成都的青旅住了一周，每天晚上公共区都有人弹吉他，认识了来自六个国家的朋友。青旅最迷人的从来不是床位，是人。',
    pictures: [
      { kind: 'room', hue: 330, title: '青旅6人间' },
      { kind: 'hostel', hue: 140, title: '成都青旅' },
    ],
    likedBy: [0, 1, 5],
    reviews: [{ by: 5, text: '说得太对了，怀念在青旅认识的朋友们。' }],
  },
  {
    author: 3,
    label: '结伴同行',
    text: '五一计划从西安骑行到兰州，全程约700公里，已有2人，再找1-2位小伙伴，有骑行经验优先，AA制，住沿途青旅。有意私信！',
    pictures: [{ kind: 'city', hue: 10, title: '西安城墙' }, { kind: 'desert', hue: 20, title: '河西走廊' }],
    likedBy: [1],
    reviews: [],
  },
  {
    author: 4,
    label: '摄影分享',
    text: '阳朔遇龙河的清晨，薄雾还没散，竹筏从山影里划出来。早起五点半，值得。',
    pictures: [
      { kind: 'karst', hue: 160, title: '遇龙河' },
      { kind: 'karst', hue: 180, title: '遇龙河竹筏' },
      { kind: 'lake', hue: 120, title: '清晨的河湾' },
      { kind: 'karst', hue: 210, title: '薄雾山影' },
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
      { kind: 'market', hue: 30, title: '回民街' },
      { kind: 'market', hue: 350, title: '夜里的小吃摊' },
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
      { kind: 'oldtown', hue: 30, title: '丽江古城' },
    ],
    likedBy: [5],
    reviews: [{ by: 2, text: '好温暖的相遇～' }],
  },
  {
    author: 3,
    label: '旅行攻略',
    text: '桂林到阳朔怎么走最省钱？高铁到阳朔站再转公交，全程不到40元；住西街附近的青旅，晚上逛夜市很方便。',
    pictures: [
      { kind: 'karst', hue: 110, title: '漓江' },
      { kind: 'hostel', hue: 100, title: '阳朔青旅' },
      { kind: 'room', hue: 90, title: '阳朔青旅床位' },
    ],
    likedBy: [0, 4],
    reviews: [],
  },
  {
    author: 2,
    label: '美食探店',
    text: '厦门沙坡尾的沙茶面，汤头浓得化不开，加一份大肠和鱿鱼，十五块吃到扶墙。青旅老板说早上七点去不用排队。',
    pictures: [{ kind: 'coast', hue: 20, title: '厦门沙坡尾' }],
    likedBy: [0, 3, 5],
    reviews: [{ by: 0, text: '看饿了……' }],
  },
  {
    author: 4,
    label: '徒步户外',
    text: '武功山两天穿越：龙山村上，金顶看日出，发云界下。山脊上的草甸像绿色的海，十月底的风已经很冷，冲锋衣一定要带。',
    pictures: [
      { kind: 'grassland', hue: 90, title: '武功山草甸' },
      { kind: 'stars', hue: 230, title: '金顶夜空' },
    ],
    likedBy: [1, 3],
    reviews: [{ by: 1, text: '金顶的日出我也看过，终生难忘。' }],
  },
  {
    author: 5,
    label: '摄影分享',
    text: '杭州西湖边的雨天，撑伞的人和湖面的涟漪都是最好的前景。雨天出片率比晴天高多了。',
    pictures: [
      { kind: 'lake', hue: 195, title: '西湖' },
      { kind: 'garden', hue: 200, title: '湖边亭子' },
    ],
    likedBy: [4],
    reviews: [],
  },
  {
    author: 1,
    label: '结伴同行',
    text: '国庆想走一趟川西小环线：成都—四姑娘山—丹巴—新都桥—康定，自驾，车上还有两个位置，油费AA。',
    pictures: [{ kind: 'landscape', hue: 45, title: '四姑娘山' }],
    likedBy: [0, 2, 3],
    reviews: [
      { by: 3, text: '我有兴趣！已私信。' },
      { by: 1, text: '收到～' },
    ],
  },
  {
    author: 0,
    label: '旅行攻略',
    text: '昆明到西双版纳坐动车只要三个多小时。告庄夜市、野象谷、曼听公园，三天足够。记得带驱蚊水。',
    pictures: [
      { kind: 'market', hue: 80, title: '告庄夜市' },
      { kind: 'hostel', hue: 85, title: '版纳青旅' },
    ],
    likedBy: [2, 5],
    reviews: [],
  },
  {
    author: 3,
    label: '青旅故事',
    text: '在敦煌的青旅，半夜和几个骑行的朋友爬上屋顶看银河。有人放起了《敦煌》，那一刻大家都没说话。',
    pictures: [
      { kind: 'stars', hue: 240, title: '敦煌星空' },
      { kind: 'desert', hue: 35, title: '鸣沙山' },
    ],
    likedBy: [0, 1, 2, 4, 5],
    reviews: [{ by: 5, text: '太浪漫了！' }],
  },
  {
    author: 2,
    label: '摄影分享',
    text: '青岛八大关的秋天，银杏叶落满小路。拍照建议下午三点以后，光线最柔和。',
    pictures: [
      { kind: 'coast', hue: 50, title: '青岛八大关' },
      { kind: 'garden', hue: 55, title: '银杏小路' },
      { kind: 'coast', hue: 40, title: '栈桥' },
    ],
    likedBy: [4, 5],
    reviews: [],
  },
  {
    author: 5,
    label: '青旅故事',
    text: '在苏州住了一家园林式青旅，早上在回廊里喝茶看书，隔壁床的日本姑娘教我折纸鹤。',
    pictures: [{ kind: 'garden', hue: 120, title: '苏州园林' }],
    likedBy: [2],
    reviews: [{ by: 2, text: '求店名！' }],
  },
  {
    author: 1,
    label: '美食探店',
    text: '重庆洪崖洞附近的老火锅，牛油锅底配毛肚鸭肠，九宫格里涮出人间烟火。吃完去长江索道看夜景。',
    pictures: [
      { kind: 'city', hue: 5, title: '洪崖洞' },
      { kind: 'market', hue: 15, title: '火锅街' },
    ],
    likedBy: [0, 3],
    reviews: [],
  },
  {
    author: 4,
    label: '旅行攻略',
    text: '第一次去新疆的小伙伴看这里：乌鲁木齐租车，走独库公路到那拉提，再去赛里木湖。六月到九月是最好的季节。',
    pictures: [
      { kind: 'lake', hue: 185, title: '赛里木湖' },
      { kind: 'grassland', hue: 130, title: '那拉提' },
    ],
    likedBy: [0, 1, 2, 3],
    reviews: [{ by: 0, text: '独库公路一直在清单上！' }],
  },
  {
    author: 0,
    label: '徒步户外',
    text: '雨崩徒步第三天，冰湖的路比想象中难走，但梅里雪山就在眼前，云散开的那一分钟所有人都在欢呼。',
    pictures: [
      { kind: 'landscape', hue: 210, title: '梅里雪山' },
      { kind: 'lake', hue: 220, title: '冰湖' },
    ],
    likedBy: [1, 4, 5],
    reviews: [],
  },
  {
    author: 3,
    label: '美食探店',
    text: '兰州的牛肉面要早上吃，一清二白三红四绿。点“二细”加蛋加肉，十二块钱吃得很满足。',
    pictures: [{ kind: 'market', hue: 25, title: '兰州早市' }],
    likedBy: [1],
    reviews: [],
  },
  {
    author: 2,
    label: '结伴同行',
    text: '十二月想去哈尔滨看冰雪大世界，再去雪乡住两晚，有没有一起的小伙伴？女生优先，住青旅四人间。',
    pictures: [{ kind: 'snow', hue: 200, title: '哈尔滨冰雪大世界' }, { kind: 'snow', hue: 230, title: '雪乡' }],
    likedBy: [5],
    reviews: [{ by: 5, text: '我！我！' }],
  },
  {
    author: 5,
    label: '徒步户外',
    text: '杭州九溪十八涧，不用出城也能徒步。溪水、茶园、竹林，两个半小时走完，终点正好去龙井村喝茶。',
    pictures: [
      { kind: 'gorge', hue: 115, title: '九溪十八涧' },
      { kind: 'garden', hue: 105, title: '龙井茶园' },
    ],
    likedBy: [0, 2],
    reviews: [],
  },
  {
    author: 1,
    label: '摄影分享',
    text: '稻城亚丁的牛奶海，海拔4600米，喘着气也要把三脚架架起来。颜色是真的，没有调色。',
    pictures: [
      { kind: 'lake', hue: 175, title: '牛奶海' },
      { kind: 'landscape', hue: 165, title: '央迈勇' },
      { kind: 'stars', hue: 215, title: '亚丁夜空' },
    ],
    likedBy: [0, 2, 3, 4],
    reviews: [{ by: 4, text: '构图太棒了' }],
  },
  {
    author: 4,
    label: '结伴同行',
    text: '春节打算去泰北清迈、拜县，十天左右，预算五千以内，找一位会摄影的旅伴互相拍照～',
    pictures: [{ kind: 'garden', hue: 300, title: '清迈古寺' }],
    likedBy: [2, 5],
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
  // Under seedIfNew this is already an open transaction, so the transactions per post below are
  // nested in it, as savepoints in Drizzle, and a failure that is passed on undoes the whole seed.
  const db = deps.db;
  // The array index becomes the position, 0 to 5, so reordering DEMO_LABELS reorders the stored
  // list.
  await db.insert(contentLabels).values(DEMO_LABELS.map((name, position) => ({ name, position })));

  // Read once, so the distances between posts and follows are exact however long the inserts take.
  const now = Date.now();
  for (const [i, p] of POSTS.entries()) {
    // the first post is the newest; they go back about a day each
    const createdAt = new Date(now - (i * 26 + 2) * HOUR);
    // Keeps a post and its dependent rows together: if one insert fails, none of the post's rows
    // remain. A picture write already started is not undone by the rollback.
    await db.transaction(async (tx) => {
      // The generated id is needed by the three inserts that follow. The like count is stored on
      // the post itself, so it has to equal the number of like rows written below; here both come
      // from likedBy.
      const [row] = await tx
        .insert(contents)
        .values({ uuid: crypto.randomUUID(), userId: userIds[p.author], data: p.text, label: p.label, likeCount: p.likedBy.length, createdAt })
        .returning({ id: contents.id });
      // Not guarded against an empty list as likes and comments are, so each post needs at least
      // one picture. The first picture of the first post is named post-1-1 and gets the path
      // /media/seed/post-1-1.svg.
      await tx.insert(contentMedias).values(
        p.pictures.map((pic, position) => ({
          contentId: row.id,
          mediaType: 'IMAGE' as const,
          uri: writePicture(deps.media, `post-${i + 1}-${position + 1}`, pic),
          position,
        })),
      );
      // Drizzle throws when values() gets an empty array, so a post without likes has to skip the
      // insert.
      if (p.likedBy.length) {
        // Likes follow the post at half-hour steps. The newest post is two hours old and has four
        // likes, at 30, 60, 90 and 120 minutes, so the last one falls exactly on now; a fifth
        // would be dated in the future.
        await tx.insert(contentLikes).values(p.likedBy.map((u, k) => ({ contentId: row.id, userId: userIds[u], createdAt: new Date(createdAt.getTime() + (k + 1) * HOUR / 2) })));
      }
      // The same guard as for likes; several demo posts have no comments.
      if (p.reviews.length) {
        // Comments come a full hour apart, so the two on the newest post land one hour and zero
        // hours before now. A third there would lie in the future.
        await tx.insert(contentReviews).values(p.reviews.map((r, k) => ({ contentId: row.id, userId: userIds[r.by], data: r.text, createdAt: new Date(createdAt.getTime() + (k + 1) * HOUR) })));
      }
    });
  }

  // The follows are a day apart in list order: with twelve pairs the first is dated twelve days
  // ago and the last one day ago. Adding a pair at the end moves the earlier ones back by a day.
  await db.insert(follows).values(FOLLOWS.map(([a, b], k) => ({ followerId: userIds[a], followeeId: userIds[b], createdAt: new Date(now - (FOLLOWS.length - k) * 24 * HOUR) })));
}
