/*
 * Checks the state tree against the template files on disk, so that a renamed or misspelled screen
 * fails here and not when a user opens it. The glob gives the paths without loading the files, the
 * states are flattened to one row per state and region, and each row is then matched to its file.
 * Only the check of the inputs loads a screen, to read the props it declares.
 */
import { describe, expect, it } from 'vitest';
import { buildRoutes, type StateDeps } from '@/core/state-routes';
import { STATES, type Region, type ViewSpec } from '@/core/states';
import { createResolver, kebab } from '@/core/screens';
import { TemplateRegistry } from '@/main/templates/registry';
import { LocationContentCtrl } from '@/main/location/location-content/location-content';

/** The template files of the client, by path ("main/auth/views/login"); nothing is loaded. */
const files = import.meta.glob('/src/main/**/*.vue');
const paths = Object.keys(files).map((file) => TemplateRegistry.pathOf(file));

/** The controller of the screen that holds a region, for the inputs it hands to the screen inside. */
const HOLDERS: Partial<Record<Region, object>> = { locContent: new LocationContentCtrl({} as never) };

const views = STATES.flatMap((state) =>
  Object.entries(state.views).map(([region, view]) => ({ state: state.name, region: region as Region, view: view as ViewSpec })),
);

/**
 * A template must equal a path in full, while a component is matched by the end of the path. The
 * slash in front keeps longer names out: `/alarm` matches `x/alarm` but not `x/active-alarm`. A
 * view that names neither gives an empty list, which fails the one-file test unless the view is
 * marked empty.
 */
function filesOf(view: ViewSpec): string[] {
  if (view.template) return paths.filter((p) => p === view.template);
  if (view.component) return paths.filter((p) => p.endsWith('/' + kebab(view.component as string)));
  return [];
}

describe('the files of the state tree', () => {
  it.each(views.filter(({ view }) => !view.empty).map((v) => [v.state, v.region, v] as const))('%s (%s) is drawn from exactly one file', (_s, _r, { view }) => {
    expect(filesOf(view)).toHaveLength(1);
  });

  it("all resolve to a screen when the routes are built from the client's own files", () => {
    const registry = new TemplateRegistry(files);
    expect(() => buildRoutes(createResolver(registry), {} as StateDeps)).not.toThrow();
    // A view that names no file stops the build rather than drawing an empty screen.
    const broken = [...STATES, { name: 'main.gone', url: '/gone', views: { pageContent: { template: 'main/gone/gone' } } }];
    expect(() => buildRoutes(createResolver(registry), {} as StateDeps, broken)).toThrow(/main\.gone/);
  });

  it.each(views.filter(({ view }) => view.inputs).map((v) => [v.state, v.region, v] as const))(
    '%s (%s) names inputs its screens have',
    async (_s, region, { view }) => {
      const inputs = Object.entries(view.inputs ?? {});
      const holder = HOLDERS[region];
      // The source `state` needs no holder. Any other source must be a property of the region's
      // controller, so a region missing from `HOLDERS` fails here.
      for (const [, source] of inputs) if (source !== 'state') expect(holder, `the holder of ${region}`).toHaveProperty(source);
      const [file] = filesOf(view);
      const screen = ((await files['/src/' + file + '.vue']()) as { default: { props?: Record<string, unknown> | string[] } }).default;
      const props = Array.isArray(screen.props) ? screen.props : Object.keys(screen.props ?? {});
      for (const [input] of inputs) expect(props).toContain(input);
    },
  );
});
