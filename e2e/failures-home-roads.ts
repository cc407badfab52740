import type { Page } from '@playwright/test';
import type { OperationName } from '../src/core/api/routes';
import type { DevControl } from './fixtures';

/** The shape of a failure row of the home's screens: the alarm, scenarios, camera layouts and notifications. */
export interface Row {
  /** The operation of the route table that fails. */
  operation: OperationName;
  /** How a user reaches the screen. */
  screen: string;
  /** What the user does that calls the operation. */
  action: string;
  /** What the user typed or chose, which a failure must not lose. */
  typed: string;
  viewport?: { width: number; height: number };
  /** The screen's own text of the failure (besides the failure's reason). */
  words?: RegExp;
  /** The screen says it on the status line, the reason then in the message feed (else on the screen itself). */
  reason?: 'feed';
  /** French screen: the reasons are read in French. */
  french?: boolean;
  /** Signs in and walks to the screen; the action is ready to be done. */
  open(page: Page, cloud: DevControl): Promise<void>;
  /** The action (the `attempt` counts from 0: the first failure, …, then the one that goes through). */
  act(page: Page, attempt: number): Promise<void>;
  /** After a failure: what the user typed is still there, the way on is offered, nothing saved is lost. */
  kept(page: Page, cloud: DevControl): Promise<void>;
  /** After the try that went through. */
  done(page: Page, cloud: DevControl): Promise<void>;
  /**
   * When the call cannot come again after it went through: the 401 comes before that try, and
   * this signs in again and walks back to the screen.
   */
  signInAgain?(page: Page): Promise<void>;
  /** The action that meets the 401 (the `act` once more when absent). */
  again?(page: Page): Promise<void>;
}

/**
 * The action of a form that keeps what was typed: the first try fills it (`fill`) and saves, the
 * tries after a failure only save again, as a user taps Save once more.
 */
export function fillThenSave(fill: (page: Page) => Promise<void>, save: (page: Page) => Promise<void>): Row['act'] {
  return async (page, attempt) => {
    if (attempt === 0) await fill(page);
    await save(page);
  };
}
