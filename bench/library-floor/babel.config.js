// The app's own transform, with its rewrite of the Material controls' imports.
module.exports = require('../../babel.config.js');
