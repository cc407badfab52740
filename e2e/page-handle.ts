import type { AsyncMessagesDeps } from '../src/core/push/async-messages';
import type { ResourcesRegistry } from '../src/core/resources';
import type { SystemService } from '../src/core/system';

/**
 * What the test build of the client leaves on its page as `window.__velto`: the running app's own
 * services, so a test reads the very records the screens show. Inside `page.evaluate` the page's
 * window is `window as TestWindow`.
 */
export interface PageHandle {
  Resources: ResourcesRegistry;
  System: SystemService;
  /** The push service; its dependencies are private in the client's code, plain fields on the page, where a test may wrap the router. */
  AsyncMessages: { deps: Pick<AsyncMessagesDeps, 'router'> };
}

export type TestWindow = typeof window & { __velto: PageHandle };
