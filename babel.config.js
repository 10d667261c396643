module.exports = function (api) {
  api.cache(true);
  return {
    presets: [
      [
        'babel-preset-expo',
        // Worklets run only on phones; in the browser the plugin's copies of each worklet's source and
        // location are dead weight in the bundle.
        { web: { worklets: false, reanimated: false } },
      ],
    ],
    // Jest runs CommonJS: there a dynamic import becomes a require on a later turn, as on phones.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
