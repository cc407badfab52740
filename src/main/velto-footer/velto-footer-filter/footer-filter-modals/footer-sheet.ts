import { computed } from 'vue';
import type { VeltoFooterFilterCtrl } from '../velto-footer-filter';

/** What a picker sheet of the footer receives from the modal opener. */
export interface FooterSheetProps {
  ctrl: { data?: unknown };
  closeModal: (value?: unknown) => void;
}

/** The filter the sheet works on, and the choice that navigates and then closes the sheet. */
export function useFooterSheet(props: FooterSheetProps) {
  const filter = computed(() => props.ctrl.data as VeltoFooterFilterCtrl);
  const pick = (action: () => void) => {
    action();
    props.closeModal();
  };
  return { filter, pick };
}
