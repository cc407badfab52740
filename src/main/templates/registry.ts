import { defineAsyncComponent, type Component } from 'vue';

/**
 * The template registry: every screen, sheet, card and widget template of the client is named by its
 * path, the path of its file under `src/` without the extension ("main/templates/parent-selector"
 * is src/main/templates/parent-selector.vue). The registry is built from the files themselves, so
 * a path and its file cannot drift apart. It is filled once and never changes.
 */

type Loader = () => Promise<unknown>;

export class TemplateRegistry {
  private readonly loaders = new Map<string, Loader>();
  private readonly components = new Map<string, Component>();
  /** The templates loaded so far: loaded again, a file's code is only reached after a wait for the page's module loader. */
  private readonly loaded = new Map<string, Component>();

  constructor(files: Record<string, Loader>) {
    for (const [file, loader] of Object.entries(files)) this.loaders.set(TemplateRegistry.pathOf(file), loader);
  }

  /** "/src/main/x/y.vue" gives "main/x/y". */
  static pathOf(file: string): string {
    return file.replace(/^\/?(src\/)?/, '').replace(/\.vue$/, '');
  }

  /**
   * The registry key of a template address: a leading "/" and the ".html" or ".vue" ending that
   * some callers write are not part of the path. Case and spelling are compared exactly.
   */
  static normalise(path: string): string {
    return path.replace(/^\//, '').replace(/\.(html|vue)$/, '');
  }

  has(path: string): boolean {
    return this.loaders.has(TemplateRegistry.normalise(path));
  }

  paths(): string[] {
    return [...this.loaders.keys()].sort();
  }

  /** Loads the template's component; fails for a path that is not registered. */
  async load(path: string): Promise<Component> {
    const key = TemplateRegistry.normalise(path);
    const known = this.loaded.get(key);
    if (known) return known;
    const loader = this.loaders.get(key);
    if (!loader) throw new Error('No template at ' + path);
    const mod = (await loader()) as { default?: Component };
    const component = (mod.default ?? mod) as Component;
    this.loaded.set(key, component);
    return component;
  }

  /** A component that shows the template once it is loaded (for `<component :is>`), or nothing. */
  component(path: string): Component | undefined {
    const key = TemplateRegistry.normalise(path);
    if (!this.loaders.has(key)) return undefined;
    let made = this.components.get(key);
    if (!made) {
      made = defineAsyncComponent(() => this.load(key));
      this.components.set(key, made);
    }
    return made;
  }
}

/** The registry of the client's own template files (each loaded when first drawn). */
export function createTemplates(): TemplateRegistry {
  return new TemplateRegistry(import.meta.glob('/src/main/**/*.vue'));
}
