import { Type, type Static } from 'typebox';
import { objectBody, text, textOr, textOrNull } from './fields.ts';

const email = text(254, 1);
const password = text(200, 6);

export const registerBody = objectBody({ name: text(100, 1), email, password });

/** A password sign-in, or a sign-in through a provider with its token. */
export const loginBody = objectBody({
  type: Type.Enum(['normal', 'google', 'facebook', 'apple']),
  email: Type.Optional(text(254)),
  password: Type.Optional(text(200)),
  id: Type.Optional(textOr<string | number>(['number'])),
  name: Type.Optional(textOrNull(200)),
  avatar: Type.Optional(textOrNull(2000)),
  provider_token: Type.Optional(text(8192, 1)),
  nonce: Type.Optional(text(200, 1)),
  device_key: Type.Optional(text(200)),
});

export const forgotPasswordBody = objectBody({ email, password: Type.Optional(text(200)) });

export const verifyCodeBody = objectBody({ code: text(20), email, password });

export const changePasswordBody = objectBody({ old_password: text(200), new_password: password });

export const editProfileBody = objectBody({
  name: text(100),
  avatar: Type.Optional(Type.String({ maxLength: 7 * 1024 * 1024, pattern: '^data:image/jpeg;base64,[A-Za-z0-9+/=\\r\\n]+$' })),
  date_of_birth: Type.Optional(text(40)),
});

export const NOTIFICATION_TOPICS = ['free_stuff', 'gift_from_friends', 'new_decks', 'discounts', 'nanowrimo', 'special_event'] as const;

export type NotificationTopic = (typeof NOTIFICATION_TOPICS)[number];

const topic = Type.Optional(Type.Enum([0, 1]));

/** The six topics, and the fields the server added to the record, which come back with it and are kept as they are. */
export const notificationSettingBody = Type.Object(
  {
    free_stuff: topic,
    gift_from_friends: topic,
    new_decks: topic,
    discounts: topic,
    nanowrimo: topic,
    special_event: topic,
  } satisfies Record<NotificationTopic, unknown>,
  {
    maxProperties: 40,
    additionalProperties: textOr<string | number | boolean | null>(['number', 'boolean', 'null'], 200),
    propertyNames: { maxLength: 64 },
  },
);

export const saveDeviceTokenBody = objectBody({
  device_token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' }),
});

export type RegisterBody = Static<typeof registerBody>;
export type LoginBody = Static<typeof loginBody>;
export type ForgotPasswordBody = Static<typeof forgotPasswordBody>;
export type VerifyCodeBody = Static<typeof verifyCodeBody>;
export type ChangePasswordBody = Static<typeof changePasswordBody>;
export type EditProfileBody = Static<typeof editProfileBody>;
export type NotificationSettingBody = Static<typeof notificationSettingBody>;
export type SaveDeviceTokenBody = Static<typeof saveDeviceTokenBody>;

const topicSwitch = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** Each topic 1 (on) or 0 (off), with the fields a client stored beside them. */
export const notificationSettingSchema = Type.Object(
  {
    free_stuff: topicSwitch,
    gift_from_friends: topicSwitch,
    new_decks: topicSwitch,
    discounts: topicSwitch,
    nanowrimo: topicSwitch,
    special_event: topicSwitch,
  } satisfies Record<NotificationTopic, unknown>,
  { additionalProperties: Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]) },
);

/** The signed-in user, as every account operation answers. */
export const userSchema = Type.Object({
  user_id: Type.Integer(),
  /** The credential to send as the `auth-id` header. */
  auth_id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  avatar: Type.String(),
  date_of_birth: Type.String(),
  coins: Type.Integer(),
  notification_setting: notificationSettingSchema,
  payment_card: Type.Union([Type.Object({ brand: Type.String(), last_4_digit: Type.String(), expiry_date: Type.String() }), Type.Null()]),
});

/** What a sign-in or sign-up answers: the user, and a key that the next password sign-in from this device sends. */
export const signedInUserSchema = Type.Object({ ...userSchema.properties, device_key: Type.String() });

export const issuedDeviceTokenSchema = Type.Object({ device_token: Type.String() });

export type NotificationSetting = Static<typeof notificationSettingSchema>;
export type User = Static<typeof userSchema>;
export type SignedInUser = Static<typeof signedInUserSchema>;
export type IssuedDeviceToken = Static<typeof issuedDeviceTokenSchema>;
