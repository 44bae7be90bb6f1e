/*
 * Checks how a service scope ends: through its own dispose, together with the component scope it
 * was made in, and when it is used after its end. Side effects are pushed into arrays, so the
 * order and number of runs can be compared.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref, watch } from 'vue';
import { serviceScope } from './service-scope';

describe('the scope of a page service', () => {
  it('ends its watchers and owned cleanups at once, and resolves dispose when the end work is done', async () => {
    const scope = serviceScope();
    const source = ref(0);
    const seen: number[] = [];
    const ended: string[] = [];
    scope.run(() => watch(source, (value) => seen.push(value)));
    scope.own(() => ended.push('listener'));
    let finishStop!: () => void;
    scope.onEnd(
      () =>
        new Promise<void>((resolve) => {
          finishStop = () => {
            ended.push('stop written');
            resolve();
          };
        }),
    );

    // Stopping the scope starts the end work synchronously, which assigns finishStop; the promise
    // then stays open until that is called.
    const disposing = scope.dispose();
    expect(scope.live).toBe(false);
    expect(ended).toEqual(['listener']);
    source.value = 1;
    // Watchers flush asynchronously by default, so without this wait the list would be empty even
    // if the watcher still lived.
    await nextTick();
    expect(seen).toEqual([]);

    let resolved = false;
    void disposing.then(() => (resolved = true));
    await Promise.resolve();
    expect(resolved).toBe(false);
    finishStop();
    await disposing;
    expect(ended).toEqual(['listener', 'stop written']);
    await scope.dispose();
    expect(ended).toEqual(['listener', 'stop written']);
  });

  it('made inside a component\'s scope, it ends with that scope, its end work once', () => {
    const component = effectScope();
    const ends: string[] = [];
    const scope = component.run(() => serviceScope())!;
    scope.onEnd(() => void ends.push('end'));
    component.stop();
    expect(scope.live).toBe(false);
    // The component's stop already stored the end promise, so this call reuses it.
    void scope.dispose();
    expect(ends).toEqual(['end']);
  });

  it('after it ended, a cleanup handed over runs at once and nothing runs in it', () => {
    const scope = serviceScope();
    void scope.dispose();
    const ran: string[] = [];
    scope.own(() => ran.push('unsubscribed'));
    // Had the callback run, push would have returned 2, the new length.
    expect(scope.run(() => ran.push('ran'))).toBeUndefined();
    expect(ran).toEqual(['unsubscribed']);
  });
});
