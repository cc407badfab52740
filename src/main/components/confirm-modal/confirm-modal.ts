import { t, translate } from '@/core/i18n';
import { sameAs } from '@/core/validators';

export const DEFAULT_CONFIRM_TEMPLATE = 'main/components/confirm-modal/confirm.template';

export interface ConfirmModalInputs {
  // A method, so that an opener may name the type of the value its sheet closes with.
  onReturn(value: unknown): unknown;
  /** The value given to `onReturn`; true when absent. */
  onReturnArg?: unknown;
  /** Translation key naming what is deleted; "location.title" when absent. */
  item?: string;
  /** Another sheet template. */
  template?: string;
  context?: object;
  /** Translation key of the sheet's header; "location.delete" when absent. */
  cheader?: string;
  /** Translation key of the sentence that asks for the word; "delete.modal" when absent. */
  bodyKey?: string;
}

export interface ConfirmData {
  header: string;
  /** The word the user must type. */
  confirm: string;
  item: string;
  onReturnArg: unknown;
  bodyKey: string;
}

/** The typed-word delete confirmation: the data record its sheet reads. */
export class ConfirmModalController {
  readonly data: ConfirmData;

  constructor(private readonly inputs: ConfirmModalInputs) {
    const item = inputs.item || 'location.title';
    // Each item has its own sentence ("this device", "cette zone"): a language's article and
    // gender go with the word, so the item is not slotted into one shared sentence.
    const own = 'delete.modal.' + item;
    this.data = {
      header: t(inputs.cheader || 'location.delete'),
      confirm: t('location.confirm-delete'),
      item: t(item),
      onReturnArg: inputs.onReturnArg === undefined ? true : inputs.onReturnArg,
      bodyKey: inputs.bodyKey || (translate(own) !== undefined ? own : 'delete.modal'),
    };
  }

  get template(): string {
    return this.inputs.template || DEFAULT_CONFIRM_TEMPLATE;
  }

  onReturn = (value: unknown): unknown => this.inputs.onReturn.call(this.inputs.context, value);
}

/** The typed text confirms only when it is not empty and is exactly the confirmation word. */
export function confirmWordTyped(typed: unknown, word: string): boolean {
  return typeof typed === 'string' && typed !== '' && sameAs(typed, word);
}
