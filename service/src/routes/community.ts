import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ErrorCode } from '@qyg/wire';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { refuse, refuseCode } from '../envelope.ts';
import { sessionUser } from '../domain/sessions.ts';
import { snsContentFilter } from '../domain/community/feed.ts';
import { snsContent } from '../domain/community/content.ts';
import { toggleLike } from '../domain/community/likes.ts';
import { REVIEW_MAX, snsContentReview } from '../domain/community/reviews.ts';
import { CONTENT_MAX, snsContentPublish } from '../domain/community/publish.ts';
import { contentLabelList } from '../domain/community/labels.ts';
import { snsUserdairyRemove, snsUserdairyUidAll, userdairyAll } from '../domain/community/diary.ts';
import { personalInfoByUid } from '../domain/community/profile.ts';
import { pictureTextBytes, storePicture, sweepUploads, UPLOAD_MAX_BYTES, UPLOAD_MAX_TEXT } from '../domain/community/uploads.ts';
import { UNKNOWN_CONTENT } from '../domain/community/records.ts';
import { idFrom, idSchema } from '../ids.ts';
import { loggableError } from '../loggable-error.ts';
import { attendsOf, fansOf, follow, unfollow } from '../domain/accounts/follows.ts';

const token = { type: 'string', maxLength: 200 };
const id = idSchema;
const body = (properties: Record<string, unknown>, required = Object.keys(properties)) => ({ type: 'object', required, properties });
const tokenPath = body({ token });

/** A path value that must be a whole number; anything else answers `message`. */
function wholeNumber(value: string, message: string): number {
  if (!/^\d{1,9}$/.test(value)) refuse(message);
  return Number(value);
}
const page = (value: string) => wholeNumber(value, '页码不正确');
/** An id path value; anything no row can have answers `message`. */
function idValue(value: string, message: string): number {
  const n = idFrom(value);
  if (n === null) refuse(message);
  return n;
}

export async function communityRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  route(app, deps, 'snsContentFilter', {
    publicWhenUnknown: true,
    schema: body(
      {
        pageNo: { type: 'integer', minimum: 0, maximum: 100_000 },
        labels: { anyOf: [{ type: 'array', maxItems: 50, items: { type: 'string', maxLength: 100 } }, { type: 'string', maxLength: 100 }] },
        keyword: { type: 'string', maxLength: 100 },
        token: { type: ['string', 'null'], maxLength: 500 },
      },
      ['pageNo'],
    ),
  }, async (c) => snsContentFilter(db, c.userId, { pageNo: c.input.pageNo, labels: c.input.labels ?? [], keyword: c.input.keyword }));

  // the detail is opened only after a login; a missing or unknown token answers 407 like every token path
  route(app, deps, 'snsContent', { schema: body({ uuid: { type: 'string', maxLength: 64 }, token }) }, async (c) =>
    snsContent(db, c.userId, c.input.uuid),
  );

  route(app, deps, 'snsContentLikes', { schema: body({ token, contentId: id }) }, async (c) => toggleLike(db, c.userId, c.input.contentId));

  route(app, deps, 'snsContentReview', { schema: body({ token, contentId: id, data: { type: 'string', maxLength: REVIEW_MAX * 4 } }) }, async (c) => {
    await snsContentReview(db, c.userId, c.input.contentId, c.input.data);
    return undefined;
  });

  route(app, deps, 'snsContentPublish', {
    schema: body({
      token,
      content: { type: 'string', maxLength: CONTENT_MAX * 2 },
      medias: {
        type: 'array',
        maxItems: 50,
        items: body({ mediaType: { type: 'string', maxLength: 10 }, uri: { type: ['string', 'null'], maxLength: 200 } }),
      },
      label: { type: 'string', maxLength: 100 },
    }),
  }, async (c) => snsContentPublish(db, c.userId, c.input, deps.settings.moderation));

  route(app, deps, 'contentLabelList', {}, async () => contentLabelList(db));

  route(app, deps, 'fansCreate', { schema: body({ token, targetUserId: id }) }, async (c) => {
    await follow(db, c.userId, c.input.targetUserId);
    return undefined;
  });

  route(app, deps, 'snsFansRemove', { schema: body({ token, targetUserId: id }) }, async (c) => {
    await unfollow(db, c.userId, c.input.targetUserId);
    return undefined;
  });

  route(app, deps, 'snsFansFilter', { schema: tokenPath }, async (c) => fansOf(db, c.userId));
  route(app, deps, 'snsAttendsFilter', { schema: tokenPath }, async (c) => attendsOf(db, c.userId));

  route(app, deps, 'userdairyAll', {}, async (c) => userdairyAll(db, c.userId, page(c.input.pageNo)));

  route(app, deps, 'snsUserdairyUidAll', {}, async (c) => {
    // the viewer's token is optional; an unknown one reads the page as a guest
    const viewer = c.input.token ? ((await sessionUser(db, c.input.token)) ?? 0) : 0;
    return snsUserdairyUidAll(db, viewer, idValue(c.input.uid, '用户不存在'), page(c.input.pageNo));
  });

  route(app, deps, 'snsUserdairyLikesAdd', { schema: body({ token, contentId: id }) }, async (c) => toggleLike(db, c.userId, c.input.contentId));

  route(app, deps, 'snsUserdairyRemove', {}, async (c) => {
    await snsUserdairyRemove(db, c.userId, idValue(c.input.id, UNKNOWN_CONTENT));
    return undefined;
  });

  route(app, deps, 'personalInfoByUid', {}, async (c) => {
    const uid = idFrom(c.input.uid);
    if (uid === null) refuseCode(ErrorCode.accountMissing);
    return personalInfoByUid(db, uid);
  });

  await app.register(async (child) => {
    // here multipart bodies are read by the upload itself: bare base64 text, or a form with a file field
    child.removeContentTypeParser('multipart/form-data');
    await child.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11 } });
    // uploads carry no login: the per-address limit of the upload endpoint is the abuse limits' (routes/limits.ts)
    route(child, deps, 'upload', {}, async (c) => storePicture(deps, await uploadBytes(c.req)));
  });

  const sweep = () => sweepUploads(deps).catch((err: unknown) => app.log.error({ err: loggableError(err as Error) }, 'upload sweep failed'));
  const timer = setInterval(() => void sweep(), 3_600_000);
  timer.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The picture of an upload request: a multipart file field, or the Picture text form (base64 text). */
async function uploadBytes(req: FastifyRequest): Promise<Buffer> {
  const type = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data;.*boundary=/i.test(type)) {
    let file;
    try {
      file = await req.file();
    } catch {
      refuse('请选择图片');
    }
    if (!file) refuse('请选择图片');
    try {
      return await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB');
      throw err;
    }
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.raw) {
    size += (chunk as Buffer).length;
    if (size > UPLOAD_MAX_TEXT) refuse('图片不能超过5MB');
    chunks.push(chunk as Buffer);
  }
  return pictureTextBytes(Buffer.concat(chunks).toString('latin1'));
}
