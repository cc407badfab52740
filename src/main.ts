import { applyContentPolicy } from './core/csp';

// The page's policy is in force before the application loads.
applyContentPolicy();
void import('./app/bootstrap').then(({ bootstrap }) => bootstrap());
