// Every screen is rendered under StrictMode, which mounts, unmounts and mounts again as
// Fast Refresh does: a screen that only works when mounted once fails its tests.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { StrictMode, createElement } = jest.requireActual('react');
  const strict = (Inner) =>
    function StrictWrapper({ children }) {
      return createElement(StrictMode, null, Inner ? createElement(Inner, null, children) : children);
    };
  // Getters, not copies: `screen` is a live binding that each render replaces.
  const mocked = {};
  for (const key of Object.keys(actual).filter((name) => name !== 'render')) {
    Object.defineProperty(mocked, key, { enumerable: true, get: () => actual[key] });
  }
  Object.defineProperty(mocked, 'render', {
    enumerable: true,
    value: (ui, options = {}) => actual.render(ui, { ...options, wrapper: strict(options.wrapper) }),
  });
  return mocked;
});
