/** The card registry lives with the device store that reads it; the card widgets use it from here. */
export { CardModules, cardCss, type CardModule } from '@/core/card-modules';
