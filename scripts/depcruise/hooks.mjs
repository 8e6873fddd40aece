// ESM side of run.mjs: "typescript" imported by dependency-cruiser means the 5.x API.
export async function resolve(specifier, context, next) {
  if ((specifier === 'typescript' || specifier.startsWith('typescript/')) && context.parentURL?.includes('dependency-cruiser')) {
    return next(specifier.replace(/^typescript/, 'typescript5'), context);
  }
  return next(specifier, context);
}
