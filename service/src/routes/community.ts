import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ErrorCode } from '@qyg/wire';
import type { Deps } from '../deps.ts';
import { route } from './define.ts';
import { refuse, refuseCode } from '../http/envelope.ts';
import { sessionUser } from '../domain/sessions.ts';
import { feedPage } from '../domain/community/feed.ts';
import { postDetail } from '../domain/community/content.ts';
import { toggleLike } from '../domain/community/likes.ts';
import { addPostReview } from '../domain/community/reviews.ts';
import { publishPost } from '../domain/community/publish.ts';
import { listLabels } from '../domain/community/labels.ts';
import { ownDiary, removeDiaryEntry, userDiary } from '../domain/community/diary.ts';
import { publicProfile } from '../domain/community/profile.ts';
import { schedulePeriodic } from '../jobs/periodic.ts';
import { pictureTextBytes, storePicture, sweepUploads, UPLOAD_MAX_BYTES, UPLOAD_MAX_TEXT } from '../domain/community/uploads.ts';
import { UNKNOWN_CONTENT } from '../domain/community/records.ts';
import { idFrom } from '../ids.ts';
import { loggableError } from '../loggable-error.ts';
import { attendsOf, fansOf, follow, unfollow } from '../domain/accounts/follows.ts';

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

  route(app, deps, 'snsContentFilter', { publicWhenUnknown: true }, async (c) => feedPage(db, c.userId, { pageNo: c.input.pageNo, labels: c.input.labels ?? [], keyword: c.input.keyword }));

  // the detail is opened only after a login; a missing or unknown token answers 407 like every token path
  route(app, deps, 'snsContent', {}, async (c) =>
    postDetail(db, c.userId, c.input.uuid),
  );

  route(app, deps, 'snsContentLikes', {}, async (c) => toggleLike(db, c.userId, c.input.contentId));

  route(app, deps, 'snsContentReview', {}, async (c) => {
    await addPostReview(db, c.userId, c.input.contentId, c.input.data);
    return undefined;
  });

  route(app, deps, 'snsContentPublish', {}, async (c) => publishPost(db, c.userId, c.input, deps.settings.moderation));

  route(app, deps, 'contentLabelList', {}, async () => listLabels(db));

  route(app, deps, 'fansCreate', {}, async (c) => {
    await follow(db, c.userId, c.input.targetUserId);
    return undefined;
  });

  route(app, deps, 'snsFansRemove', {}, async (c) => {
    await unfollow(db, c.userId, c.input.targetUserId);
    return undefined;
  });

  // made as JSON text in the database: written as it is
  route(app, deps, 'snsFansFilter', { keptAnswer: true }, async (c) => fansOf(db, c.userId));
  route(app, deps, 'snsAttendsFilter', { keptAnswer: true }, async (c) => attendsOf(db, c.userId));

  route(app, deps, 'userdairyAll', {}, async (c) => ownDiary(db, c.userId, page(c.input.pageNo)));

  route(app, deps, 'snsUserdairyUidAll', {}, async (c) => {
    // the viewer's token is optional; an unknown one reads the page as a guest
    const viewer = c.input.token ? ((await sessionUser(db, c.input.token)) ?? 0) : 0;
    return userDiary(db, viewer, idValue(c.input.uid, '用户不存在'), page(c.input.pageNo));
  });

  route(app, deps, 'snsUserdairyLikesAdd', {}, async (c) => toggleLike(db, c.userId, c.input.contentId));

  route(app, deps, 'snsUserdairyRemove', {}, async (c) => {
    await removeDiaryEntry(db, c.userId, idValue(c.input.id, UNKNOWN_CONTENT));
    return undefined;
  });

  route(app, deps, 'personalInfoByUid', {}, async (c) => {
    const uid = idFrom(c.input.uid);
    if (uid === null) refuseCode(ErrorCode.accountMissing);
    return publicProfile(db, uid);
  });

  await app.register(async (child) => {
    // only here are multipart bodies taken, read by the upload itself: bare base64 text, or a form with a file field
    await child.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 11 } });
    // uploads carry no login: the per-address limit of the upload endpoint is the abuse limits' (routes/limits.ts)
    route(child, deps, 'upload', {}, async (c) => storePicture(deps, await uploadBytes(c.req)));
  });

  schedulePeriodic(app, deps.db, { name: 'upload-sweep', everyMs: 3_600_000, leaseMs: 600_000, run: () => sweepUploads(deps) });
}

/** The picture of an upload request: a multipart file field, or the Picture text form (base64 text). */
async function uploadBytes(req: FastifyRequest): Promise<Buffer> {
  // a body that says it is too long is answered before a byte of it is read (the form's part headers fit in the margin)
  if (Number(req.headers['content-length']) > UPLOAD_MAX_TEXT) refuse('图片不能超过5MB');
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
