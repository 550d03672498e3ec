const path = require('node:path');

/**
 * The web service's layers, checked by `npm test`: no import circle (type imports included),
 * and the data layer (sql/, repositories/) knows nothing of the HTTP side (plugins/, routes/).
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle, type-only imports included: each module must be readable without the ones that import it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'data-layer-below-http',
      severity: 'error',
      comment: 'sql/ and repositories/ are used by plugins/ and routes/, never the other way round.',
      from: { path: '(^|/)src/(sql|repositories)/' },
      to: { path: '(^|/)src/(plugins|routes)/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'tsconfig.json') },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
  },
};
