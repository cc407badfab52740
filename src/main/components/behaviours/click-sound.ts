/**
 * Elements of class "click-sound": each click plays the phone's native click sound, when the phone
 * bridge offers it; in a desktop browser nothing happens.
 */
export interface ClickSoundPlugin {
  click(): void;
}

let plugin: ClickSoundPlugin | undefined;

/** The phone platform layer hands over its click-sound plug-in here when it has one. */
export function setClickSoundPlugin(p: ClickSoundPlugin | undefined): void {
  plugin = p;
}

/** The page-wide click listener behind the "click-sound" class; returns the function that removes it. */
export function installClickSound(root: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const fn = (event: Event) => {
    const node = event.target as Element | null;
    if (plugin && node && typeof node.closest === 'function' && node.closest('.click-sound')) plugin.click();
  };
  root.addEventListener('click', fn);
  return () => root.removeEventListener('click', fn);
}
