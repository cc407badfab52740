import type { App, Component as VueComponent } from 'vue';

/**
 * Registration of class-based screen components: `Component({ selector })(Class)` registers, on
 * module `main`, a component named after the selector in camelCase ("left-menu" gives `leftMenu`).
 * The registry is installed on the application at start.
 */

export interface ComponentOptions {
  /** Kebab-case selector, such as "root-location-list". */
  selector: string;
  /** The template (a Vue component) that binds an instance of the class. */
  component?: VueComponent;
  [option: string]: unknown;
}

export interface RegisteredComponent extends ComponentOptions {
  name: string;
  controller: new (...args: never[]) => unknown;
}

const registry = new Map<string, RegisteredComponent>();

/** "velto-footer-filter" gives "veltoFooterFilter": every part after the first starts upper-case. */
export function componentName(selector: string): string {
  return selector
    .split('-')
    .map((part, i) => (i === 0 || !part ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join('');
}

export function Component(options: ComponentOptions): <T extends new (...args: never[]) => unknown>(controller: T) => T {
  return (controller) => {
    const name = componentName(options.selector);
    registry.set(name, { ...options, name, controller });
    return controller;
  };
}

export function registeredComponent(name: string): RegisteredComponent | undefined {
  return registry.get(name);
}

/** Installs every registered component that has a template on the application. */
export function installComponents(app: App): void {
  for (const entry of registry.values()) {
    if (entry.component && !app.component(entry.name)) app.component(entry.name, entry.component);
  }
}
