import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';
import { afterNextPaint } from '@/service/platform';

/**
 * False until the component's first view is on screen, then true: parts not seen at first
 * (the other tabs of a page) are drawn after the first paint, so a tap that opens the page
 * shows it without waiting for them.
 */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const painted = shallowRef(false);
  let cancel: (() => void) | null = null;
  onMounted(() => {
    cancel = afterNextPaint(() => {
      cancel = null;
      painted.value = true;
    });
  });
  onBeforeUnmount(() => cancel?.());
  return painted;
}
