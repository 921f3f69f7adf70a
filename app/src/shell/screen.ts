// How a page's view gets its context and its screen model. Every page component runs inside a
// PageView, which provides the page's binding; the page calls `useScreen` once in its setup.
import { inject, markRaw, reactive, type InjectionKey } from 'vue';
import type { ScreenContext, ScreenModel } from '../core/context.ts';
import type { LivePage, PageStackController } from '../core/pageStack.ts';

/** Everything in a ScreenContext that is the same for every page. */
export type ScreenServices = Omit<ScreenContext, 'stack' | 'page'>;

/** What AppRoot hands down to every PageView. */
export interface Shell {
  stack: PageStackController;
  services: ScreenServices;
  /**
   * Settles once the page on top at launch has drawn its view (or could not): the pages beneath it
   * (the entry tab under a page opened by its address) load their views after that, so that their
   * requests and pictures do not compete with the first screen the user sees.
   */
  launchPainted: Promise<void>;
  /** Said by the page on top at launch once its view has drawn. */
  painted(): void;
}

/** What a PageView hands to the page component it shows. */
export interface PageBinding {
  /** The page's context, raw (never made reactive). */
  context: ScreenContext;
  page: LivePage;
  /** The page is the bottom of the stack it was opened on (a tab page or a replace-all target). */
  atBottom: boolean;
  /** Hands the page's screen model to the page stack, which then drives its lifecycle. */
  attach(model: ScreenModel): void;
}

export const ShellKey: InjectionKey<Shell> = Symbol('shell');
export const PageBindingKey: InjectionKey<PageBinding> = Symbol('page');

/** Builds a page's context: the shared services with the page's own stack view and handle. */
export function pageContext(services: ScreenServices, page: LivePage): ScreenContext {
  return markRaw({ ...services, stack: page.view, page: page.handle });
}

/** The binding of the page this component belongs to. */
export function usePage(): PageBinding {
  const binding = inject(PageBindingKey);
  if (!binding) throw new Error('A page component must be shown inside a PageView');
  return binding;
}

/**
 * Builds the page's screen model from its context, makes it reactive and hands it to the page
 * stack (onLoad with the query follows at once, then onShow while the page is on top).
 * Call it once, in the page component's setup:
 *
 *   const model = useScreen((ctx) => new Set(ctx));
 */
export function useScreen<M extends object>(build: (ctx: ScreenContext) => M): M {
  const binding = usePage();
  // The context stays raw: ports and stores are never wrapped in proxies.
  const model = reactive(build(markRaw(binding.context))) as M;
  binding.attach(model as ScreenModel);
  return model;
}
