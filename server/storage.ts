/*
 * Names, signs and serves two kinds of file: form videos on disk and one JPEG avatar per account
 * in the files table. A prefix turns a storage path into a file id, and an HMAC over path and
 * expiry time turns it into a temporary link, so no issued link has to be stored. signedLink and
 * verifyLink must build the same signed text with the same secret; changing either voids the links
 * still in use. Uploads pass owner, size, encoding and type checks before anything is written.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { ActionContext, ActionHandler, Json, Reply, ServerSettings } from './context';
import { fail, invalid, ownAccount, requiredText } from './context';
import type { Db } from './store';
import { statement } from './totals';

export const FILE_ID_PREFIX = 'cloud://lumaqi/';
export const FILE_ROUTE = '/tcb-files/';
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/** Temporary links live long enough for a slow download of a form video. */
export const LINK_TTL_MS = 2 * 60 * 60 * 1000;

/** The form videos, by the ids of the form table. */
export const VIDEO_KEYS = [
  'qvx_0',
  'qvx_1',
  'qvx_2',
  'qvx_3',
  'qvx_4',
  'qvx_5',
  'qvx_6',
  'qvx_7',
  'qvx_8',
  'qvx_9',
  'full',
];

/**
 * Has to match what avatarPath builds, with the user id as the captured group. If one changes
 * without the other, avatars can still be saved but getTempFileURL no longer finds them.
 */
const AVATAR_PATH = /^qinvara\/avatars\/([0-9a-f]{24})\.jpg$/;
const VIDEO_PATH = /^videos\/([a-z0-9_]+)\.mp4$/;

export function avatarPath(userId: string): string {
  return `qinvara/avatars/${userId}.jpg`;
}

export function fileIdOf(path: string): string {
  return FILE_ID_PREFIX + path;
}

/**
 * An avatar keeps its path because that is its key in the files table; a video needs just the key,
 * from which videoDiskPath builds the file name.
 */
type StoredFile = { kind: 'video'; key: string } | { kind: 'avatar'; userId: string; path: string };

/** What a storage path names; null for anything that is not one of the two known forms. */
export function parseStoragePath(path: string): StoredFile | null {
  const avatar = AVATAR_PATH.exec(path);
  if (avatar) return { kind: 'avatar', userId: avatar[1], path };
  const video = VIDEO_PATH.exec(path);
  // The pattern admits more names than there are videos, so the list has the last word:
  // videos/full.mp4 passes, videos/other.mp4 gives null.
  if (video && VIDEO_KEYS.includes(video[1])) return { kind: 'video', key: video[1] };
  return null;
}

/** The disk file of a form video: the folder setting and a name from the fixed list only. */
export function videoDiskPath(settings: ServerSettings, key: string): string | null {
  // Checked before the join, so a key outside the list never becomes part of a disk path.
  if (!VIDEO_KEYS.includes(key)) return null;
  const diskPath = join(settings.videoDir, `${key}.mp4`);
  // statSync throws when the file is missing. That and every other failure, as well as a directory
  // of that name, count as no video.
  try {
    return statSync(diskPath).isFile() ? diskPath : null;
  } catch {
    return null;
  }
}

/**
 * The line break keeps path and expiry apart in the signed text, so digits cannot move from one to
 * the other and give the same input.
 */
function signature(secret: string, path: string, expires: number): string {
  return createHmac('sha256', secret).update(`${path}\n${expires}`).digest('hex');
}

export function signedLink(ctx: Pick<ActionContext, 'settings' | 'baseUrl'>, path: string): string {
  // In milliseconds: a link made at 1,000,000 runs out at 8,200,000. The path goes into the URL
  // unescaped, so a new path form must keep to characters that need no escaping.
  const expires = ctx.settings.now() + LINK_TTL_MS;
  const sign = signature(ctx.settings.secret, path, expires);
  return `${ctx.baseUrl}${FILE_ROUTE}${path}?expires=${expires}&sign=${sign}`;
}

/** Checks a link's signature and age; true only for a link this server made and that has not expired. */
export function verifyLink(settings: ServerSettings, path: string, expires: unknown, sign: unknown): boolean {
  // The form is checked first because timingSafeEqual throws on buffers of unequal length; 64 hex
  // digits make exactly the 32 bytes of a SHA-256 digest.
  if (
    typeof expires !== 'string' ||
    !/^\d{1,16}$/.test(expires) ||
    typeof sign !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sign)
  ) {
    return false;
  }
  const at = Number(expires);
  // A link is already refused at the very millisecond it names.
  if (at <= settings.now()) return false;
  const expected = Buffer.from(signature(settings.secret, path, at), 'hex');
  return timingSafeEqual(expected, Buffer.from(sign, 'hex'));
}

/**
 * Null when the account has no stored avatar. The query selects a constant, so the image itself is
 * not loaded just to learn that it exists.
 */
export function avatarLink(
  ctx: Pick<ActionContext, 'settings' | 'baseUrl' | 'db'>,
  userId: string,
): string | null {
  const path = avatarPath(userId);
  const stored = statement(ctx.db, 'SELECT 1 FROM files WHERE path = ?').get(path);
  return stored ? signedLink(ctx, path) : null;
}

export function readAvatar(db: Db, path: string): { content: Buffer; contentType: string } | null {
  const row = db.prepare('SELECT content, content_type FROM files WHERE path = ?').get(path) as
    { content: Buffer; content_type: string } | undefined;
  return row ? { content: row.content, contentType: row.content_type } : null;
}

/**
 * Looks at the opening bytes FF D8 FF and asks for at least one more; the image is not decoded.
 */
export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Stores an avatar as the account's one avatar file and answers its file id. */
export function saveAvatar(db: Db, userId: string, bytes: Buffer, now: number): string {
  const path = avatarPath(userId);
  // The path follows from the user id, so a second upload meets the same key and replaces the
  // content instead of adding a row.
  db.prepare(
    `INSERT INTO files (path, user_id, content, content_type, updated_at) VALUES (?, ?, ?, 'image/jpeg', ?)
     ON CONFLICT(path) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  ).run(path, userId, bytes, now);
  return fileIdOf(path);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const uploadFile: ActionHandler = (ctx) => {
  const userId = ownAccount(ctx);
  if (typeof userId !== 'string') return userId;
  const path = requiredText(ctx.data, 'path', 200);
  if (path !== avatarPath(userId)) return fail('forbidden', '只能上传自己的头像');
  const fileData = ctx.data.fileData;
  if (typeof fileData !== 'string' || fileData.length === 0) invalid('fileData');
  // Checked on the text, before the pattern and the decoding do their work. The limit is
  // ceil(2,097,152 / 3) * 4 = 2,796,204 characters, which can still decode to 2,097,153 bytes, one
  // too many, so the decoded length is checked again below.
  if (fileData.length > Math.ceil(MAX_AVATAR_BYTES / 3) * 4) return fail('file_too_large', '图片不能超过2MB');
  // Buffer.from skips characters that are not base64 instead of failing, so malformed text has to
  // be caught here.
  if (!BASE64.test(fileData)) invalid('fileData');
  const bytes = Buffer.from(fileData, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) return fail('file_too_large', '图片不能超过2MB');
  if (!isJpeg(bytes)) return fail('unsupported_type', '仅支持JPEG图片');
  const fileId = saveAvatar(ctx.db, userId, bytes, ctx.settings.now());
  return { fileid: fileId, fileID: fileId };
};

/** Links for the form videos to anyone, and for the caller's own avatar to its account. */
const getTempFileURL: ActionHandler = (ctx) => {
  const ids = ctx.data.fileIds;
  if (!Array.isArray(ids) || ids.length > 50) invalid('fileIds');
  const urls: Reply = {};
  const fileList: Json[] = [];
  for (const id of ids) {
    if (typeof id !== 'string') invalid('fileIds');
    const file = id.startsWith(FILE_ID_PREFIX) ? parseStoragePath(id.slice(FILE_ID_PREFIX.length)) : null;
    // Stays so for an id without the prefix, a path of neither known form and a file that is not
    // there. These are reported per id and do not fail the call.
    let code = 'not_found';
    if (file?.kind === 'video') {
      if (videoDiskPath(ctx.settings, file.key)) code = 'ok';
    } else if (file?.kind === 'avatar') {
      // The owner is checked before the lookup, so another account's avatar gets the same answer
      // whether or not it exists.
      if (file.userId !== ctx.caller.userId) code = 'forbidden';
      else if (readAvatar(ctx.db, file.path)) code = 'ok';
    }
    if (code === 'ok') {
      const url = signedLink(ctx, id.slice(FILE_ID_PREFIX.length));
      urls[id] = url;
      fileList.push({ fileID: id, tempFileURL: url, code: 'SUCCESS' });
    } else {
      // fileList has one entry per requested id, in the order asked, while urls holds just the ids
      // that got a link.
      fileList.push({ fileID: id, tempFileURL: '', code });
    }
  }
  return { urls, fileList };
};

/**
 * Lists every known key, also those whose file is absent, and looks at the disk on each call, so a
 * video added later shows up without a restart.
 */
const listVideoFiles: ActionHandler = (ctx) => ({
  records: VIDEO_KEYS.map((key): Reply => ({
    key,
    fileId: fileIdOf(`videos/${key}.mp4`),
    available: videoDiskPath(ctx.settings, key) !== null,
  })),
});

export const storageActions: Record<string, ActionHandler> = {
  'storage.uploadFile': uploadFile,
  'storage.getTempFileURL': getTempFileURL,
  'video_files.list': listVideoFiles,
};
