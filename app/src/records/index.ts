export * from './catalogue';
export * from './coins';
export * from './guards';
export * from './ids';
export * from './phone';
