// Dependency rules of the client: no cycles, and a core that runs without the screens.
const core = '^app/src/(config|storage|event|models|manager|common/(?!controls/))';
// The one file that binds routes to pages may reach the screens.
const binding = '^app/src/config/route_pages\\.tsx$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles hide the order in which objects come into being.',
      from: { path: '^app/src' },
      to: { circular: true },
    },
    {
      name: 'core-without-screens',
      severity: 'error',
      comment: 'The core runs under Node without React, Ionic or the screens.',
      from: { path: core, pathNot: binding },
      to: {
        path: ['^app/src/(module|ui)/', '^app/src/common/controls/', '(^|/)node_modules/(react|react-dom|react-router|react-router-dom|@ionic)/'],
      },
    },
    {
      name: 'core-without-shell',
      severity: 'error',
      comment: 'The frame (main, shell, root objects) sits above the core, never below it.',
      from: { path: core, pathNot: binding },
      to: { path: '^app/src/[^/]+\\.tsx?$' },
    },
    {
      name: 'root-without-screens',
      severity: 'error',
      comment: 'The composition root makes the core objects; the screens use them, never the other way round.',
      from: { path: '^app/src/globals\\.ts$' },
      to: {
        path: ['^app/src/(module|ui)/', '^app/src/common/controls/', '^app/src/[^/]+\\.tsx$', '(^|/)node_modules/(react|react-dom|react-router|react-router-dom|@ionic)/'],
      },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: { path: '^app/src' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // tests and their helpers may reach anything
    exclude: { path: ['\\.test\\.tsx?$', '/testing/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
