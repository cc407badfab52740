import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';
import { t } from '@/core/i18n';
import type { FailedScreen } from '@/core/screens';
import ScreenLoadFailed from './screen-load-failed.vue';

/**
 * The stand-in of a screen whose code could not be fetched (the network went away): it says so,
 * with the offline notice when the device is offline, and offers Retry, which fetches the code
 * again and then shows the screen in its place.
 */
export function screenLoadFailed(isOnline: () => boolean): FailedScreen {
  return (load) => {
    const loaded = shallowRef<Component>();
    const busy = shallowRef(false);
    const retry = async () => {
      if (busy.value) return;
      busy.value = true;
      try {
        loaded.value = markRaw(await load());
      } catch {
        // Still unreachable: the message stays, with Retry.
      } finally {
        busy.value = false;
      }
    };
    return defineComponent({
      name: 'ScreenLoadFailed',
      inheritAttrs: false,
      setup(_props, { attrs }) {
        return () =>
          loaded.value
            ? h(loaded.value, attrs)
            : h(ScreenLoadFailed, {
                message: isOnline() ? t('general.screen-load-failed') : t('system.networkStatus.offline1'),
                busy: busy.value,
                onRetry: retry,
              });
      },
    });
  };
}
