/**
 * The libraries of the first screen in chunks of their own. The browser compiles each script of
 * a page on a thread of its own, so Ionic, React and the app compile side by side instead of one
 * after the other. Ionic stays in one chunk: split, its modules would run out of order.
 */
export const startChunks = [
  { name: 'ionic', test: /node_modules[\\/]@ionic[\\/]core[\\/]/, priority: 2 },
  { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
];
