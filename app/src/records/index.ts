export * from './catalogue';
export * from './ids';
export * from './phone';
