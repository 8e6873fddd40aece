import { matchPath } from 'react-router';
import type { PathMatcher } from './config/router';

/** react-router's own matching, so the router and the outlet agree on every path. */
export const matcher: PathMatcher = (path, pattern) =>
  matchPath<Record<string, string>>(path, { path: pattern, exact: true })?.params ?? null;
