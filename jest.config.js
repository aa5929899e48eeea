module.exports = {
  // The machine is shared: more workers than this only slow every suite's real I/O down.
  maxWorkers: 4,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The browser build's cipher library ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/bridge/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      // Screens run against real parts: the Node variants of the database, credential store,
      // files, camera transport and TCP probe talk to real SQLite files and the fake camera on
      // loopback; the Node network port is told the connection by the test, and the Node screen
      // port records what was asked of the bars and the orientation.
      moduleNameMapper: {
        '^(.*)/Platform/(sqlite|secureStore|assets|files|http|probe|network|screen|download|visibility|pickFile)$':
          '<rootDir>/src/Platform/$2.ts',
        // The Node download's own "./files": left to the preset it would pick the phone variant,
        // whose mocked document directory is a relative "file:" path inside the work tree.
        '^\\./files$': '<rootDir>/src/Platform/files.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|expo-libvlc-player))',
      ],
    },
  ],
};
