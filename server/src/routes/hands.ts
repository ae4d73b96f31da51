/*
 * Saves, edits, deletes and lists the signed-in user's hands. Ids from request bodies go through
 * `toId` before they reach the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deleteHandBody, editHandBody, okSchema, saveHandBody, savedHandListSchema, type SavedHandId } from '@kelvora/contract';
import { ok } from '../envelope.js';
import { deleteHand, editHand, savedHands, saveHand } from '../services/hands.js';
import { toId } from '../validation.js';
import { caller } from './identity.js';

/**
 * Fastify serialises the list by this schema, so a property meant for the client has to be
 * declared in it.
 */
const handsReply = okSchema(savedHandListSchema);

export const handRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/add_save_hand', { schema: { body: saveHandBody } }, async (request) => {
    const handId = await saveHand(ctx, caller(request).user.id, request.body.title, request.body.save_hand_detail);
    return ok<SavedHandId>({ save_hand_id: handId }, 'Hand successfully saved');
  });

  app.post('/edit_save_hand', { schema: { body: editHandBody } }, async (request) => {
    // Converted once, so the edit and the reply use the same id.
    const handId = toId(request.body.save_hand_id);
    // The hand's id is the client's choice; the caller's id beside it tells the service whose hand
    // it may be.
    await editHand(ctx, caller(request).user.id, handId, request.body.title, request.body.save_hand_detail);
    return ok<SavedHandId>({ save_hand_id: handId }, 'Hand successfully saved');
  });

  app.post('/delete_save_hand', { schema: { body: deleteHandBody } }, async (request) => {
    // Takes both ids for the same reason as the edit.
    await deleteHand(ctx, caller(request).user.id, toId(request.body.save_hand_id));
    return ok(null, 'Hand successfully deleted');
  });

  app.get('/get_save_hands', { schema: { response: { 200: handsReply } } }, async (request) =>
    ok(await savedHands(ctx, caller(request).user.id)),
  );
};
