import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Pictures kept under `<data dir>/media`, served at `/media/`. Names carry a content hash, so they never change. */
export class MediaStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
  }

  /** Stores the bytes and returns the stored name, relative to the media folder. */
  save(folder: string, baseName: string, extension: string, content: Buffer | string): string {
    const hash = crypto.createHash('sha256').update(content).digest('hex').slice(0, 12);
    const slug = baseName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 40) || 'picture';
    const name = `${folder}/${slug}-${hash}.${extension}`;
    fs.mkdirSync(path.join(this.dir, folder), { recursive: true });
    fs.writeFileSync(path.join(this.dir, name), content);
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
