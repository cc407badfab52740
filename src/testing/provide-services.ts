import { serviceKey, type Services } from '@/main/services';

/** Mount options that provide just the given services, as the app provides them, for a screen's test. */
export function withServices(given: Partial<Services>): { global: { provide: Record<symbol, unknown> } } {
  const provide: Record<symbol, unknown> = {};
  for (const [name, value] of Object.entries(given) as [keyof Services, unknown][]) provide[serviceKey(name)] = value;
  return { global: { provide } };
}
