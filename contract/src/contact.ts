/*
 * Schemas for inviting friends and for contact messages, with the static types derived from them
 * so that both change together.
 */
import { Type, type Static } from 'typebox';
import { objectBody, text, textOrNull } from './fields.ts';

export const inviteFriendsBody = objectBody({ emails: Type.Array(text(254), { minItems: 1, maxItems: 20 }), message: text(5000) });

/** Invitations mailed now, and addresses left out because they were invited before. */
export const invitationsSchema = Type.Object({ sent: Type.Integer(), already_invited: Type.Integer() });

/**
 * `message` may be null but not left out; `subject` must be a text, though an empty one passes.
 */
export const contactBody = objectBody({ subject: text(200), message: textOrNull(5000) });

export type InviteFriendsBody = Static<typeof inviteFriendsBody>;
export type Invitations = Static<typeof invitationsSchema>;
export type ContactBody = Static<typeof contactBody>;
