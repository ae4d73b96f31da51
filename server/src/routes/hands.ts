import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, okSchema } from '../envelope.js';
import { cardSchema } from '../services/catalogue.js';
import { deleteHand, editHand, savedHands, saveHand } from '../services/hands.js';
import { idSchema, objectBody, text, toId } from '../validation.js';
import { caller } from './identity.js';

const handDetailSchema = Type.Array(objectBody({ card_id: idSchema, position: Type.Integer({ minimum: 0, maximum: 7 }) }), {
  minItems: 1,
  maxItems: 8,
});

const handBody = { title: text(200, 1), save_hand_detail: handDetailSchema };

const handsReply = okSchema(
  Type.Array(
    Type.Object({
      save_hand_id: Type.Integer(),
      title: Type.String(),
      created_at: Type.String(),
      updated_at: Type.String(),
      save_hand_detail: Type.Array(Type.Object({ position: Type.Integer(), card: cardSchema })),
    }),
  ),
);

export const handRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/add_save_hand', { schema: { body: objectBody(handBody) } }, async (request) => {
    const handId = await saveHand(ctx, caller(request).user.id, request.body.title, request.body.save_hand_detail);
    return ok({ save_hand_id: handId }, 'Hand successfully saved');
  });

  app.post('/edit_save_hand', { schema: { body: objectBody({ ...handBody, save_hand_id: idSchema }) } }, async (request) => {
    const handId = toId(request.body.save_hand_id);
    await editHand(ctx, caller(request).user.id, handId, request.body.title, request.body.save_hand_detail);
    return ok({ save_hand_id: handId }, 'Hand successfully saved');
  });

  app.post('/delete_save_hand', { schema: { body: objectBody({ save_hand_id: idSchema }) } }, async (request) => {
    await deleteHand(ctx, caller(request).user.id, toId(request.body.save_hand_id));
    return ok(null, 'Hand successfully deleted');
  });

  app.get('/get_save_hands', { schema: { response: { 200: handsReply } } }, async (request) =>
    ok(await savedHands(ctx, caller(request).user.id)),
  );
};
