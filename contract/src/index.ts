// The API between the app and the server: the schema of every request body and every reply record, and
// the types both sides take from them. The server validates and serialises with the schemas; the app
// imports the types only.
export * from './accounts.ts';
export * from './catalogue.ts';
export * from './contact.ts';
export * from './envelope.ts';
export * from './fields.ts';
export * from './hands.ts';
export * from './money.ts';
export * from './notices.ts';
