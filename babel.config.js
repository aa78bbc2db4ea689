module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index loads every one of its components; this rewrites each import of it to the
    // one module that defines the name, so that a start runs only the components in use.
    plugins: ['react-native-paper/babel'],
  };
};
