/**
 * Gives TypeScript callers the types of the plain JavaScript cloudBuildEnv.
 */
export function cloudBuildEnv(cloudPort: number | string, sipPort?: number | string): Record<string, string>;
