import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Pictures kept in the media folder (`KELVORA_MEDIA_DIR`, by default `<data dir>/media`), served at
 * `/media/`. Names carry a content hash, so a file never changes once written: instances sharing the
 * folder never overwrite each other's pictures with other bytes, and any cache in front may keep them.
 */
export class MediaStore {
  readonly dir: string;

  constructor(mediaDir: string) {
    this.dir = mediaDir;
  }

  /** The name these bytes are stored under, relative to the media folder. */
  nameOf(folder: string, baseName: string, extension: string, content: Buffer | string): string {
    const hash = crypto.createHash('sha256').update(content).digest('hex').slice(0, 12);
    const slug =
      baseName
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '')
        .slice(0, 40) || 'picture';
    return `${folder}/${slug}-${hash}.${extension}`;
  }

  /** Stores the bytes and returns the stored name, relative to the media folder. */
  save(folder: string, baseName: string, extension: string, content: Buffer | string): string {
    const name = this.nameOf(folder, baseName, extension, content);
    const file = path.join(this.dir, name);
    // The same name holds the same bytes: a picture already there, from this instance or another, stays.
    if (fs.existsSync(file)) return name;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written aside and renamed into place, so that no instance serving the folder sends half a file.
    const partial = `${file}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.partial`;
    try {
      fs.writeFileSync(partial, content);
      fs.renameSync(partial, file);
    } catch (error) {
      fs.rmSync(partial, { force: true });
      throw error;
    }
    return name;
  }

  remove(name: string): void {
    if (!MediaStore.isStored(name)) return;
    fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /** A stored name is relative; anything with a scheme is an outside address kept as given. */
  static isStored(value: string): boolean {
    return value !== '' && !/^[a-z]+:/i.test(value);
  }

  static address(value: string, publicUrl: string): string {
    return MediaStore.isStored(value) ? `${publicUrl}/media/${value}` : value;
  }
}
