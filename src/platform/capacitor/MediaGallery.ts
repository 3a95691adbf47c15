/** The device gallery on Android: files are copied into the app's own album through the media plugin. */
import { Media } from '@capacitor-community/media';
import { log } from '../log';
import type { DirectoryKind, FileSystem, Gallery } from '../types';
import { requireRelativePath } from '../web/relativePath';

const TAG = 'Gallery';
export const GALLERY_ALBUM = 'Lumaqi';
const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov', '3gp']);

export type MediaPluginLike = Pick<typeof Media, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'saveVideo'>;

/**
 * Chooses between saveVideo and savePhoto by extension, ignoring case: "a/CLIP.MP4" is a video. An
 * unlisted or absent extension is treated as a photo.
 */
function isVideo(path: string): boolean {
  return VIDEO_EXTENSIONS.has(path.split('.').pop()?.toLowerCase() ?? '');
}

export class MediaGallery implements Gallery {
  constructor(
    private readonly files: FileSystem,
    private readonly media: MediaPluginLike = Media,
  ) {}

  async save(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      requireRelativePath(path);
      // stat gives null for folders as well, so they stop here too.
      if (!(await this.files.stat(dir, path))) {
        log(TAG, '文件不存在', path);
        return false;
      }
      const file = await this.files.nativePath(dir, path);
      if (!file) return false;
      // The album is resolved before anything is saved; if that throws, the catch below logs it
      // and save returns false.
      const options = { path: `file://${file}`, albumIdentifier: await this.album() };
      if (isVideo(path)) await this.media.saveVideo(options);
      else await this.media.savePhoto(options);
      return true;
    } catch (error) {
      log(TAG, '保存到相册失败', error);
      return false;
    }
  }

  /** The app's album, made on first use. */
  private async album(): Promise<string> {
    const find = async () =>
      (await this.media.getAlbums()).albums.find((album) => album.name === GALLERY_ALBUM)?.identifier;
    // The list is searched by name again after creation, because the new identifier is taken from
    // there. Once the album exists, the first search finds it and no second one is made.
    let identifier = await find();
    if (!identifier) {
      await this.media.createAlbum({ name: GALLERY_ALBUM });
      identifier = await find();
    }
    if (!identifier) throw new Error('相册不可用');
    return identifier;
  }
}
