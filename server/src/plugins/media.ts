import fs from 'node:fs';
import fp from 'fastify-plugin';
import type { MediaPart } from '../context.js';
import { MediaStore } from '../services/media.js';

/** The media folder: deck pictures, avatars and shared hands' pictures, served under /media/. */
export const mediaPlugin = fp(
  async (app) => {
    const part: MediaPart = { media: new MediaStore(app.ctx.config.mediaDir) };
    fs.mkdirSync(part.media.dir, { recursive: true });
    Object.assign(app.ctx, part);
  },
  { name: 'kelvora-media', fastify: '5.x', dependencies: ['kelvora-server'] },
);
