/** App tests (the server and the browser tests have their own runners). */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  testMatch: ['<rootDir>/{app,components,config,data,platform,screens,services,store,test}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/', '/dist-firebase/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@reduxjs/toolkit|immer|redux|react-redux|eventsource-parser|react-native-toast-message|redux-persist|firebase|@firebase))',
  ],
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  clearMocks: true,
  restoreMocks: true,
  testTimeout: 20000,
};
