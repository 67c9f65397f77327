// The `npm start` test alone (it starts its own Auth emulator, services and dev server).
const base = require('./jest.config.js');

const server = base.projects.find((project) => project.displayName === 'server');

module.exports = {
  projects: [{ ...server, displayName: 'start', testMatch: ['<rootDir>/scripts/start.test.ts'], testPathIgnorePatterns: ['/node_modules/'] }],
};
