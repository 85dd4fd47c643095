module.exports = function (api) {
  // Under jest, `import()` becomes a require: the bundler splits on it, but jest runs no bundler.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
