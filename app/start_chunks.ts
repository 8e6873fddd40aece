/**
 * The libraries of the first screen in chunks of their own. The browser compiles each script of
 * a page on a thread of its own, so Ionic, React and the app compile side by side instead of one
 * after the other. Ionic stays in one chunk: split, its modules would run out of order.
 */
export const startChunks = [
  { name: 'ionic', test: /node_modules[\\/]@ionic[\\/]core[\\/]/, priority: 2 },
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
];

/**
 * Ionic's per-component modules only define a class until their defineCustomElement runs, but they
 * are not marked free of side effects, so every component @ionic/react names would ship. Marked so,
 * only the components the screens use (and those they define in turn) stay in the build.
 */
export function ionicSideEffects(id: string): boolean | undefined {
  return /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) ? false : undefined;
}
