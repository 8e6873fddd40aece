// dependency-cruiser reads TypeScript through the compiler's JS API, which the native
// TypeScript 7 package no longer ships. It gets the TypeScript 5 API (package "typescript5")
// instead; the project itself still builds with TypeScript 7.
import Module, { register } from 'node:module';

register('./hooks.mjs', import.meta.url);

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if ((request === 'typescript' || request.startsWith('typescript/')) && parent?.filename?.includes('dependency-cruiser')) {
    request = request.replace(/^typescript/, 'typescript5');
  }
  return resolve.call(this, request, parent, ...rest);
};

process.argv.splice(1, 1, 'depcruise');
await import(new URL('../../node_modules/dependency-cruiser/bin/dependency-cruise.mjs', import.meta.url).href);
