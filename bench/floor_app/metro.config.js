// Built with the app's own bundler settings, as the app is.
module.exports = require('../../metro.config.js').appMetroConfig(__dirname);
