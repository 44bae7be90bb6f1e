import { effectScope, onScopeDispose } from 'vue';

/**
 * The life of a page service. The service builds itself in `run`, and everything started
 * in it (watchers, computed values, the scopes of its parts, the cleanups handed to `own`
 * or `onScopeDispose`) ends at once with `dispose`. Work the end must wait for (a stop
 * written, a link let go) is given to `onEnd`; `dispose` resolves when it is done.
 *
 * Made in a component's setup, the scope is also the component's: it ends with the component
 * at the latest. Pages dispose their service when they leave the stack, which comes first.
 */
export interface ServiceScope {
  /** True until the service ends: work that resumes after an await stops when it is false. */
  readonly live: boolean;
  /** Runs fn inside the service's scope (nothing runs once it ended). */
  run<T>(fn: () => T): T | undefined;
  /** Hands over cleanups (unsubscribers, timers' clears) to run when the service ends. */
  own(...cleanups: Array<() => void>): void;
  /** Work of the end, started in the order given once the service ends. */
  onEnd(work: () => Promise<void> | void): void;
  /** Ends the service; resolves when the work of its end is done. Later calls do nothing more. */
  dispose(): Promise<void>;
}

export function serviceScope(): ServiceScope {
  const scope = effectScope();
  const endWork: Array<() => Promise<void> | void> = [];
  let ended: Promise<void> | null = null;

  function end(): Promise<void> {
    ended ??= Promise.all(endWork.map((work) => work())).then(() => undefined);
    return ended;
  }

  scope.run(() => onScopeDispose(() => void end()));

  return {
    get live() {
      return scope.active;
    },
    run: (fn) => (scope.active ? scope.run(fn) : undefined),
    own(...cleanups) {
      if (!scope.active) {
        for (const cleanup of cleanups) cleanup();
        return;
      }
      scope.run(() => cleanups.forEach((cleanup) => onScopeDispose(cleanup)));
    },
    onEnd(work) {
      endWork.push(work);
    },
    dispose() {
      scope.stop();
      return end();
    },
  };
}
