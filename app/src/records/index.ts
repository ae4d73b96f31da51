export * from './catalogue';
export * from './coins';
export * from './ids';
export * from './phone';
