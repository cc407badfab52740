import { onBeforeUnmount } from 'vue';
import { scope } from '@/core/app-scope';
import { useStateService } from '@/main/services';

/**
 * The location pages outside the desktop view: a big top bar with the page's title while the
 * page is shown; both are undone when it goes.
 */
export function useBigTopBar(title: string): void {
  const stateService = useStateService();
  if (!scope.view('desktop')) {
    stateService.bigTopBar();
    stateService.setTitle(title);
  }
  onBeforeUnmount(() => {
    stateService.smallTopBar();
    stateService.setTitle('');
  });
}
