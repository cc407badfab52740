import { describe, expect, it } from 'vitest';
import { STATES, type Region, type ViewSpec } from '@/core/states';
import { kebab } from '@/core/screens';
import { TemplateRegistry } from '@/main/templates/registry';
import { LocationContentCtrl } from '@/main/location/location-content/location-content';

/** The template files of the client, by path ("main/auth/views/login"); nothing is loaded. */
const files = import.meta.glob('/src/main/**/*.vue');
const paths = Object.keys(files).map((file) => TemplateRegistry.pathOf(file));

/**
 * Screens of the state tree whose files are still to come: until then each shows the placeholder
 * and its inputs are not checked. A screen leaves this list with its file.
 */
const NOT_BUILT_YET = new Set<string>([]);
const pending = (view: ViewSpec) => NOT_BUILT_YET.has(view.component ?? view.template ?? '');

/** The controller of the screen that holds a region, for the inputs it hands to the screen inside. */
const HOLDERS: Partial<Record<Region, object>> = { locContent: new LocationContentCtrl({} as never) };

const views = STATES.flatMap((state) =>
  Object.entries(state.views).map(([region, view]) => ({ state: state.name, region: region as Region, view: view as ViewSpec })),
);

function filesOf(view: ViewSpec): string[] {
  if (view.template) return paths.filter((p) => p === view.template);
  if (view.component) return paths.filter((p) => p.endsWith('/' + kebab(view.component as string)));
  return [];
}

describe('the files of the state tree', () => {
  it.each(views.filter(({ view }) => !view.empty).map((v) => [v.state, v.region, v] as const))('%s (%s) is drawn from exactly one file', (_s, _r, { view }) => {
    const found = filesOf(view);
    if (pending(view)) expect(found.length).toBeLessThanOrEqual(1);
    else expect(found).toHaveLength(1);
  });

  it.each(views.filter(({ view }) => view.inputs && !pending(view)).map((v) => [v.state, v.region, v] as const))(
    '%s (%s) names inputs its screens have',
    async (_s, region, { view }) => {
      const inputs = Object.entries(view.inputs ?? {});
      const holder = HOLDERS[region];
      for (const [, source] of inputs) if (source !== 'state') expect(holder, `the holder of ${region}`).toHaveProperty(source);
      const [file] = filesOf(view);
      const screen = ((await files['/src/' + file + '.vue']()) as { default: { props?: Record<string, unknown> | string[] } }).default;
      const props = Array.isArray(screen.props) ? screen.props : Object.keys(screen.props ?? {});
      for (const [input] of inputs) expect(props).toContain(input);
    },
  );
});
