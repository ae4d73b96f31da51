// Expo's preset; under Jest, import() also becomes require(), as Jest's module system runs no dynamic imports.
module.exports = (api) => {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  return { presets: ['babel-preset-expo'], plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
