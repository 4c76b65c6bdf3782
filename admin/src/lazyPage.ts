import { lazy, type ComponentType } from 'react';

type PropsOf<Component> = Component extends ComponentType<infer Props> ? Props : never;

/**
 * A page drawn from its own chunk, loaded the first time it opens: the first page carries only
 * what it draws. The nearest Suspense (the layout's: react-admin's loading page) shows meanwhile.
 */
export function lazyPage<Module, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  name: Name,
): ComponentType<PropsOf<Module[Name]>> {
  const page = lazy(async () => ({
    default: (await load())[name] as ComponentType<PropsOf<Module[Name]>>,
  }));
  return Object.assign(page, { displayName: name });
}
